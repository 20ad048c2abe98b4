import { screen, type BrowserWindow, type WebContents, type WebContentsView } from 'electron'
import type { Logger } from '../core/logger'
import {
  REQUEST_FILTER_URLS,
  centerWindow,
  decideFrameNavigation,
  decidePageNavigation,
  decidePopup,
  decideRequest
} from '../accounts/navigationRules'

/**
 * Fences a view on an account's partition: web addresses only, pop-ups as centred windows in the
 * same partition, and no "bitbrowser" address ever reaching the operating system. Installed
 * right after the view is created, before its first load; returns the release of its listeners.
 */
export function interceptWindowsByUUID(uuid: string, view: WebContentsView, logger: Logger): () => void {
  const contents = view.webContents
  const release = guardPages(uuid, contents, logger)
  contents.session.webRequest.onBeforeRequest({ urls: [...REQUEST_FILTER_URLS] }, (details, callback) => {
    const decision = decideRequest(uuid, details.url)
    if (!decision.allow) logger.info(decision.line)
    callback({ cancel: !decision.allow })
  })
  return release
}

/**
 * The navigation and pop-up rules on one page: the view's own, and every pop-up window opened
 * from it, which is fenced like its opener (its own pop-ups in turn). A pop-up's listeners go
 * with its window; the returned release drops this page's.
 */
function guardPages(uuid: string, contents: WebContents, logger: Logger): () => void {
  const workArea = () => screen.getPrimaryDisplay().workAreaSize

  const onNavigate = (details: Electron.Event<Electron.WebContentsWillNavigateEventParams>) => {
    const decision = decidePageNavigation(uuid, details.url)
    if (decision.allow) return
    details.preventDefault()
    logger.info(decision.line)
  }
  const onFrameNavigate = (details: Electron.Event<Electron.WebContentsWillFrameNavigateEventParams>) => {
    const decision = decideFrameNavigation(uuid, details.url)
    if (decision.allow) return
    details.preventDefault()
    logger.info(decision.line)
  }
  // a server's redirect is no navigation the page started, yet it can name any scheme just as well
  const onRedirect = (details: Electron.Event<Electron.WebContentsWillRedirectEventParams>) => {
    const decision = details.isMainFrame ? decidePageNavigation(uuid, details.url) : decideFrameNavigation(uuid, details.url)
    if (decision.allow) return
    details.preventDefault()
    logger.info(decision.line)
  }
  const onCreateWindow = (window: BrowserWindow) => {
    centerWindow(window, workArea())
    guardPages(uuid, window.webContents, logger)
  }
  contents.on('will-navigate', onNavigate)
  contents.on('will-frame-navigate', onFrameNavigate)
  contents.on('will-redirect', onRedirect)
  contents.setWindowOpenHandler(({ url }) => {
    const decision = decidePopup(uuid, url, workArea())
    if (!decision.allow) {
      logger.info(decision.line)
      return { action: 'deny' }
    }
    // No partition and no preload given: the pop-up keeps the opener's partition and has no bridge.
    return { action: 'allow', overrideBrowserWindowOptions: decision.options }
  })
  contents.on('did-create-window', onCreateWindow)
  return () => {
    contents.removeListener('will-navigate', onNavigate)
    contents.removeListener('will-frame-navigate', onFrameNavigate)
    contents.removeListener('will-redirect', onRedirect)
    contents.removeListener('did-create-window', onCreateWindow)
  }
}
