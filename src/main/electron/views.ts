import { WebContentsView, type BrowserWindow } from 'electron'
import type { Logger } from '../core/logger'
import type { PartitionView, ViewHost } from '../accounts/views'
import { fileOffersOf } from './fileScheme'
import { interceptWindowsByUUID } from './navigationGuard'
import { electronPageDebugger } from './pageDebugger'

function wrapView(view: WebContentsView): PartitionView {
  const contents = view.webContents
  return {
    loadURL: (url) => contents.loadURL(url),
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
    fetch: (url, init) => contents.session.fetch(url, init),
    executeJavaScript: (code) => contents.executeJavaScript(code, true),
    fileOffers: fileOffersOf(contents.session),
    debugger: electronPageDebugger(contents),
    close: () => {
      contents.removeAllListeners()
      contents.close()
    }
  }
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
          // Platform pages get no shell facilities and no bridge.
          nodeIntegration: false,
          contextIsolation: true,
          sandbox: true,
          webSecurity: false
        }
      })
      interceptWindowsByUUID(uuid, native, logger)
      native.webContents.setUserAgent(userAgent)
      const view = wrapView(native)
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
