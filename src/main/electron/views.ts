import { WebContentsView, type BrowserWindow } from 'electron'
import { accountLine, type Logger } from '../core/logger'
import type { PartitionView, ViewHost } from '../accounts/views'
import { fileOffersOf } from './fileScheme'
import { interceptWindowsByUUID } from './navigationGuard'
import { electronPageDebugger } from './pageDebugger'
import { partitionFetch } from './partitionFetch'
import { denyPermissions } from './permissions'

function wrapView(view: WebContentsView, releaseGuard: () => void): PartitionView {
  const contents = view.webContents
  return {
    loadURL: (url) => settledByClose(contents, contents.loadURL(url)),
    getURL: () => (contents.isDestroyed() ? '' : contents.getURL()),
    reload: () => contents.reload(),
    canGoBack: () => contents.navigationHistory.canGoBack(),
    goBack: () => contents.navigationHistory.goBack(),
    canGoForward: () => contents.navigationHistory.canGoForward(),
    goForward: () => contents.navigationHistory.goForward(),
    setVisible: (visible) => view.setVisible(visible),
    isVisible: () => view.getVisible(),
    setBounds: (rect) => view.setBounds(rect),
    isDevToolsOpened: () => contents.isDevToolsOpened(),
    openDevTools: () => contents.openDevTools({ mode: 'detach' }),
    closeDevTools: () => contents.closeDevTools(),
    capturePage: async () => (contents.isDestroyed() ? Buffer.alloc(0) : (await contents.capturePage()).toPNG()),
    fetch: partitionFetch(contents.session),
    executeJavaScript: (code) => contents.executeJavaScript(code, true),
    fileOffers: fileOffersOf(contents.session),
    debugger: electronPageDebugger(contents),
    close: () => {
      // Closing first lets a load under way settle as failed; only then go the guard's listeners.
      if (!contents.isDestroyed()) contents.close()
      releaseGuard()
    }
  }
}

/** A load of a page that is closed meanwhile fails instead of waiting for ever. */
function settledByClose(contents: WebContentsView['webContents'], loading: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const onDestroyed = () => reject(new Error('视图已关闭，页面加载中止'))
    contents.once('destroyed', onDestroyed)
    loading.then(resolve, reject).finally(() => contents.removeListener('destroyed', onDestroyed))
  })
}

/** Views on account partitions, attached to the main window's content. */
export function electronViewHost(mainWindow: () => BrowserWindow | undefined, logger: Logger): ViewHost {
  const natives = new WeakMap<PartitionView, WebContentsView>()
  const windowOf = () => {
    const window = mainWindow()
    return window && !window.isDestroyed() ? window : undefined
  }
  return {
    createView: (uuid, partition, userAgent) => {
      const native = new WebContentsView({
        webPreferences: {
          partition,
          // Platform pages get no shell facilities and no bridge, and keep the browser's same-origin
          // policy: they are made for an ordinary browser, and files reach them through the page's
          // debugger or the private scheme, which needs no policy switched off.
          nodeIntegration: false,
          contextIsolation: true,
          sandbox: true,
          webSecurity: true
        }
      })
      const releaseGuard = interceptWindowsByUUID(uuid, native, logger)
      native.webContents.setUserAgent(userAgent)
      // The partition's own requests (login checks, pop-ups) identify as the views do.
      native.webContents.session.setUserAgent(userAgent)
      denyPermissions(native.webContents.session, (line) => logger.info(accountLine(uuid, line)))
      const view = wrapView(native, releaseGuard)
      natives.set(view, native)
      return view
    },
    attach: (view) => {
      const native = natives.get(view)
      if (native) windowOf()?.contentView.addChildView(native)
    },
    detach: (view) => {
      const native = natives.get(view)
      if (native) windowOf()?.contentView.removeChildView(native)
    }
  }
}
