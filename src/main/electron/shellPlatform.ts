import {
  app,
  BrowserWindow,
  globalShortcut,
  Menu,
  Notification,
  screen,
  session,
  shell,
  Tray,
  type WebContents
} from 'electron'
import type { AppControl } from '../core/host'
import type { Logger } from '../core/logger'
import { PANEL_PAGE_URL } from '../shell/panelAddress'
import type { ShellPlatform, ShellWindow, WindowOptions } from '../shell/shellPlatform'
import { BITBROWSER_SCHEME, isBitbrowserNavigation, shortcutAction, weiboRequestHeaders } from '../shell/shellRules'

export interface ElectronShellOptions {
  app: AppControl
  logger: Logger
  icon: string
  preload: string
}

export interface ElectronShellPlatform extends ShellPlatform {
  /** The live window of a kind, if any. */
  windowOf(kind: WindowOptions['kind']): BrowserWindow | undefined
  /** The pages of the two bridge-carrying windows, for telling bridge senders apart. */
  contentsOf(kind: WindowOptions['kind']): WebContents | undefined
}

/** The page's own navigations and the server's redirects of its top frame pass the shell's rule or stop. */
export function fenceNavigation(contents: Pick<WebContents, 'on'>, allowNavigation: (url: string) => boolean): void {
  contents.on('will-navigate', (details) => {
    if (!allowNavigation(details.url)) details.preventDefault()
  })
  contents.on('will-redirect', (details) => {
    if (details.isMainFrame && !allowNavigation(details.url)) details.preventDefault()
  })
}

function wrapWindow(window: BrowserWindow): ShellWindow {
  return {
    show: () => {
      if (window.isMinimized()) window.restore()
      window.show()
    },
    hide: () => window.hide(),
    focus: () => window.focus(),
    close: () => window.close(),
    isVisible: () => window.isVisible(),
    isDestroyed: () => window.isDestroyed(),
    toggleDevTools: () => window.webContents.toggleDevTools(),
    onceReadyToShow: (listener) => void window.once('ready-to-show', listener),
    onResize: (listener) => void window.on('resize', listener),
    contentSize: () => {
      const [width, height] = window.getContentSize()
      return { width, height }
    },
    onClose: (listener) => void window.on('close', (event) => listener(event)),
    onClosed: (listener) => void window.on('closed', listener),
    onWindowOpen: (listener) =>
      window.webContents.setWindowOpenHandler(({ url }) => {
        listener(url)
        return { action: 'deny' }
      }),
    loadURL: (url) => window.loadURL(url),
    send: (channel, ...args) => window.webContents.send(channel, ...args)
  }
}

export function electronShellPlatform(options: ElectronShellOptions): ElectronShellPlatform {
  const { logger } = options
  const windows = new Map<WindowOptions['kind'], BrowserWindow>()
  const live = (kind: WindowOptions['kind']) => {
    const window = windows.get(kind)
    return window && !window.isDestroyed() ? window : undefined
  }
  const shown = new Set<Notification>()

  return {
    app: options.app,
    platformToken: `Electron/${process.versions.electron}`,
    panelDevServerUrl: process.env.ELECTRON_RENDERER_URL,
    panelPageUrl: PANEL_PAGE_URL,
    windowOf: (kind) => live(kind),
    contentsOf: (kind) => live(kind)?.webContents,
    workAreaSize: () => screen.getPrimaryDisplay().workAreaSize,
    createWindow: (o) => {
      const window = new BrowserWindow({
        width: o.width,
        height: o.height,
        ...(o.minWidth === undefined ? {} : { minWidth: o.minWidth }),
        ...(o.minHeight === undefined ? {} : { minHeight: o.minHeight }),
        resizable: o.resizable,
        show: o.show,
        title: o.title,
        icon: options.icon,
        autoHideMenuBar: true,
        webPreferences: {
          preload: options.preload,
          // Both pages carry the bridge and nothing more: the renderer sandbox holds them.
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false
        }
      })
      window.setMenuBarVisibility(false)
      fenceNavigation(window.webContents, o.allowNavigation)
      windows.set(o.kind, window)
      return wrapWindow(window)
    },
    createTray: (o) => {
      const tray = new Tray(options.icon)
      tray.setToolTip(o.tooltip)
      tray.setContextMenu(Menu.buildFromTemplate(o.menu.map((item) => ({ label: item.label, click: item.click }))))
      tray.on('double-click', o.onDoubleClick)
      return { destroy: () => tray.destroy() }
    },
    windowCount: () => BrowserWindow.getAllWindows().length,
    defaultUserAgent: () => session.defaultSession.getUserAgent(),
    setDefaultUserAgent: (userAgent) => session.defaultSession.setUserAgent(userAgent),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    registerGlobalShortcut: (accelerator, listener) => void globalShortcut.register(accelerator, listener),
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),
    installBitbrowserHandler: () =>
      session.defaultSession.protocol.handle(BITBROWSER_SCHEME, (request) => {
        logger.info(`[PROTOCOL BLOCKED] ${request.url}`)
        return new Response('', { status: 200 })
      }),
    installNavigationRule: () =>
      app.on('web-contents-created', (_event, contents) =>
        contents.on('will-navigate', (details) => {
          if (!isBitbrowserNavigation(details.url)) return
          details.preventDefault()
          logger.info(`[BLOCKED] Prevented bitbrowser protocol: ${details.url}`)
        })
      ),
    installWeiboHeaderRule: () =>
      session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) =>
        callback({ requestHeaders: weiboRequestHeaders(details.url, details.requestHeaders) })
      ),
    installShortcutWatcher: () => {
      const watch = (window: BrowserWindow) =>
        window.webContents.on('before-input-event', (event, input) => {
          const action = shortcutAction(input, app.isPackaged)
          if (action === 'toggleDevTools') window.webContents.toggleDevTools()
          if (action === 'ignore') event.preventDefault()
        })
      // The window opened a moment earlier in the same start-up turn is watched too.
      for (const window of BrowserWindow.getAllWindows()) watch(window)
      app.on('browser-window-created', (_event, window) => watch(window))
    },
    onActivate: (listener) => void app.on('activate', listener),
    onSecondInstance: (listener) =>
      void app.on('second-instance', (_event, _argv, _workingDirectory, additionalData) => listener(additionalData)),
    showNotification: (title, body, onClick) => {
      if (!Notification.isSupported()) return logger.info(`[通知] ${title}: ${body}`)
      const notification = new Notification({ title, body, icon: options.icon })
      if (onClick) {
        // held until it closes: a notification collected early no longer tells its click
        shown.add(notification)
        notification.on('click', onClick)
        notification.on('close', () => shown.delete(notification))
      }
      notification.show()
    },
    openExternal: (url) => shell.openExternal(url)
  }
}
