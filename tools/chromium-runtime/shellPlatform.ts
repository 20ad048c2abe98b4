/** The shell's platform on Chromium: the two windows as pages of one default browser, the tray as a record. */
import { pathToFileURL } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'
import type { AppControl } from '../../src/main/core/host'
import type { Logger } from '../../src/main/core/logger'
import type { ShellPlatform, TrayMenuItem, WindowOptions } from '../../src/main/shell/shellPlatform'
import { weiboRequestHeaders } from '../../src/main/shell/shellRules'
import { pageWindow, type PageWindow } from './windows'

export interface ChromiumShellPlatform extends ShellPlatform {
  /** The live window of a kind, if any. */
  windowOf(kind: WindowOptions['kind']): PageWindow | undefined
  /** Which of the shell's windows a page is. */
  kindOf(page: Page): WindowOptions['kind'] | 'other'
  /** The tray's menu while the tray exists: there is no system tray to click here. */
  trayMenu(): TrayMenuItem[] | undefined
}

export function chromiumShellPlatform(options: {
  app: AppControl
  context: BrowserContext
  defaultUserAgent: string
  workArea: { width: number; height: number }
  panelFile: string
  logger: Logger
}): ChromiumShellPlatform {
  const { context, logger } = options
  let userAgent = options.defaultUserAgent
  const windows = new Map<WindowOptions['kind'], PageWindow>()
  let tray: TrayMenuItem[] | undefined
  const shortcuts = new Map<string, () => void>()
  const live = (kind: WindowOptions['kind']) => {
    const window = windows.get(kind)
    return window && !window.isDestroyed() ? window : undefined
  }

  return {
    app: options.app,
    // Plain Chromium adds no product token of its own to the identification.
    platformToken: '',
    panelDevServerUrl: undefined,
    // the panel's file itself: the runtime's bridge checks its senders against this address
    panelPageUrl: pathToFileURL(options.panelFile).href,
    windowOf: live,
    kindOf: (page) => {
      for (const [kind, window] of windows) if (!window.isDestroyed() && window.page() === page) return kind
      return 'other'
    },
    trayMenu: () => tray,
    workAreaSize: () => options.workArea,
    createWindow: (o) => {
      const window = pageWindow(context, o, () => userAgent, logger)
      windows.set(o.kind, window)
      return window
    },
    createTray: (o) => {
      tray = o.menu
      logger.info(`[托盘] ${o.tooltip}: ${o.menu.map((item) => item.label).join(' / ')}`)
      return { destroy: () => void (tray = undefined) }
    },
    windowCount: () => [...windows.values()].filter((w) => !w.isDestroyed()).length,
    defaultUserAgent: () => options.defaultUserAgent,
    setDefaultUserAgent: (value) => void (userAgent = value),
    // A browser page has no application menu and no desktop grouping to name.
    removeApplicationMenu: () => undefined,
    setAppUserModelId: () => undefined,
    // No keys reach the runtime outside its pages; shortcuts are kept so that they can be released.
    registerGlobalShortcut: (accelerator, listener) => void shortcuts.set(accelerator, listener),
    unregisterAllShortcuts: () => shortcuts.clear(),
    // Chromium refuses every request for a scheme it does not know before it leaves the page, and it
    // hands a navigation to an unknown scheme to the system only after the user confirms (a headless
    // browser never does): neither needs a handler of the runtime's own.
    installBitbrowserHandler: () => undefined,
    installNavigationRule: () => undefined,
    installWeiboHeaderRule: () =>
      void context
        .route(
          (url) => Object.keys(weiboRequestHeaders(url.href, {})).length > 0,
          (route) => route.continue({ headers: weiboRequestHeaders(route.request().url(), route.request().headers()) })
        )
        .catch((error: unknown) => logger.error('新浪微博请求头规则安装失败:', error)),
    // The browser's own keys stay its own: F12 and reload belong to a headed browser's user.
    installShortcutWatcher: () => undefined,
    // There is no dock icon to click.
    onActivate: () => undefined,
    // Chromium holds each profile folder for one browser only, so a second start on the same data
    // folder fails at its launch, before it reads the store: there is never a second instance to hear of.
    onSecondInstance: () => undefined,
    // No desktop to show it on: the log says what the user would have seen.
    showNotification: (title, body) => logger.info(`[通知] ${title}: ${body}`),
    openExternal: async (url) => logger.info(`[外部浏览器] ${url}`)
  }
}
