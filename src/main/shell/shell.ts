import type { MessageHandlers, RequestHandlers } from './bridgeHost'
import { isWebAddress, type AccountService } from '../data/accountService'
import type { AppDataState } from '../data/appData'
import type { AccountViewsPort } from '../accounts/accountViews'
import type { NotifyPanel, ShowMessageBox } from '../core/host'
import { addressForLog, type Logger } from '../core/logger'
import type { ShellPlatform, ShellTray, ShellWindow } from './shellPlatform'
import { APP_USER_MODEL_ID, LOGIN_WINDOW_SIZE, isSignInNavigation, mainWindowSize, panelPageMatcher } from './shellRules'
import { USER_INFO, type Store } from '../data/store'
import { createCustomUserAgent } from './userAgent'

export interface LoginMonitorPort {
  stopAllLoginMonitoring(): void
}

/** Bridge operations served by the account sessions and publishing. */
export type AccountOperations = Omit<MessageHandlers, 'logout' | 'loginSuccess' | 'quitApp'>
/** Bridge requests served by publishing, its history and its schedule: all but the shell's own. */
export type PublishRequests = Omit<RequestHandlers, 'getAppData' | 'getUserInfo'>

/** What the ways out need of the schedule: quitting leaves waiting posts unsent. */
export interface SchedulePort {
  waitingCount(): number
  /** Posts that a second start of the program handed over (its command line's post file). */
  takeHanded(data: unknown): void
}

export interface ShellDeps {
  platform: ShellPlatform
  store: Store
  state: AppDataState
  accountService: Pick<AccountService, 'runVersionCheck' | 'checkStoredSignIn' | 'getUserInfo' | 'acceptSignInResult' | 'logout'>
  logger: Logger
  accountViews: AccountViewsPort
  loginMonitor: LoginMonitorPort
  operations: AccountOperations
  publishRequests: PublishRequests
  schedule: SchedulePort
  showMessageBox: ShowMessageBox
  signInPageUrl: () => string
  /** Registers the bridge handlers (through the sender gate). */
  registerBridge(handlers: { messages: MessageHandlers; requests: RequestHandlers }): void
}

/** Process-wide state and behaviour of the shell: start-up, the two windows, the tray and the ways out. */
export class Shell {
  mainWindow: ShellWindow | undefined
  loginWindow: ShellWindow | undefined
  tray: ShellTray | undefined
  isClosing = false
  newUA = ''
  readonly windowTitle: string

  constructor(private readonly deps: ShellDeps) {
    this.windowTitle = `${deps.platform.app.name} v${deps.platform.app.version}`
  }

  /** Sends to the main window's panel; nothing once the main window is gone. */
  readonly notify: NotifyPanel = (channel, ...payload) => {
    const window = this.mainWindow
    if (window && !window.isDestroyed()) window.send(channel, ...payload)
  }

  setClosing(): void {
    this.isClosing = true
  }

  /** The start-up once the platform is ready; each step finishes before the next begins. */
  async start(): Promise<void> {
    const { platform, accountService } = this.deps
    const app = platform.app
    this.newUA = createCustomUserAgent(platform.defaultUserAgent(), `${app.name}/${app.version}`, platform.platformToken)
    platform.setDefaultUserAgent(this.newUA)
    platform.removeApplicationMenu()
    platform.setAppUserModelId(APP_USER_MODEL_ID)
    if (!app.isPackaged) this.registerDevelopmentShortcuts()

    if (!(await accountService.runVersionCheck())) {
      this.isClosing = true
      app.quit()
      return
    }

    const signIn = await accountService.checkStoredSignIn()
    if (signIn === 'valid') {
      void this.createWindow()
      this.createTray()
    } else {
      void this.createLoginWindow()
    }
    // In the same turn as the window opening: every handler exists before either page can send.
    platform.installBitbrowserHandler()
    platform.installNavigationRule()
    platform.installWeiboHeaderRule()
    this.deps.registerBridge(this.bridgeHandlers())
    platform.installShortcutWatcher()
    platform.onActivate(() => {
      if (platform.windowCount() === 0) void this.createWindow()
    })
    platform.onSecondInstance((data) => {
      this.deps.schedule.takeHanded(data)
      this.showRunningWindow()
    })
  }

  /**
   * A second start shows this process's window instead of running a second copy, which would
   * write the accounts over this one's. With no window left (the sign-in window was closed
   * without signing in) it opens the sign-in window again, so the program is never out of reach.
   */
  showRunningWindow(): void {
    if (this.isClosing) return
    const window = [this.mainWindow, this.loginWindow].find((w) => w !== undefined && !w.isDestroyed())
    if (!window) {
      void this.createLoginWindow()
      return
    }
    window.show()
    window.focus()
  }

  async createWindow(): Promise<void> {
    const { platform } = this.deps
    const window = platform.createWindow({
      kind: 'main',
      ...mainWindowSize(platform.workAreaSize()),
      resizable: true,
      show: false,
      title: this.windowTitle,
      allowNavigation: this.navigationRule('主窗口', panelPageMatcher(platform.panelPageUrl, this.panelDevServerUrl()))
    })
    this.mainWindow = window
    window.onceReadyToShow(() => window.show())
    window.onResize(() => this.notify('requestAccountViewBounds'))
    window.onClose((event) => {
      if (this.isClosing) {
        this.deps.accountViews.tearDownAll()
        return
      }
      event.preventDefault()
      window.hide()
    })
    window.onClosed(() => {
      if (this.mainWindow === window) this.mainWindow = undefined
    })
    window.onWindowOpen((url) => this.openInBrowser(url))
    await this.load(window.loadURL(this.panelDevServerUrl() ?? platform.panelPageUrl), '控制面板')
  }

  async createLoginWindow(): Promise<void> {
    const window = this.deps.platform.createWindow({
      kind: 'login',
      ...LOGIN_WINDOW_SIZE,
      resizable: false,
      show: true,
      title: this.windowTitle,
      allowNavigation: this.navigationRule('登录窗口', isSignInNavigation)
    })
    this.loginWindow = window
    window.onWindowOpen((url) => this.openInBrowser(url))
    window.onClosed(() => {
      if (this.loginWindow === window) this.loginWindow = undefined
      const stored = this.deps.store.storeGetData<unknown>(USER_INFO)
      if (isRecord(stored) && !this.hasMainWindow()) void this.createWindow()
    })
    await this.load(window.loadURL(this.deps.signInPageUrl()), '登录页')
  }

  createTray(): void {
    this.tray = this.deps.platform.createTray({
      tooltip: this.windowTitle,
      menu: [
        { label: '显示窗口', click: () => this.showMainWindow() },
        { label: '退出应用', click: () => void this.quit() }
      ],
      onDoubleClick: () => {
        const window = this.mainWindow
        if (!window) return
        if (window.isVisible()) window.focus()
        else this.showMainWindow()
      }
    })
  }

  /**
   * The tray's "退出应用" and the quit message: tear the views down with the main window, then quit.
   * Scheduled posts go out only while the program runs, so with some waiting the user is asked first.
   */
  async quit(): Promise<void> {
    const waiting = this.deps.schedule.waitingCount()
    if (waiting > 0) {
      const choice = await this.deps
        .showMessageBox({
          type: 'question',
          title: '提示',
          message: quitWithScheduledMessage(waiting),
          buttons: ['退出', '取消'],
          defaultId: 1,
          cancelId: 1
        })
        .catch((error: unknown) => {
          this.deps.logger.error('无法显示提示框:', error)
          return 1
        })
      if (choice !== 0) return
    }
    this.quitNow()
  }

  /** Quits without asking: tear the views down with the main window, then quit. */
  quitNow(): void {
    this.isClosing = true
    this.mainWindow?.close()
    this.deps.platform.app.quit()
  }

  /** Runs before every quit (not at the sign-out's immediate exit). Nothing is written to the store. */
  cleanUpBeforeQuit(): void {
    this.deps.platform.unregisterAllShortcuts()
    this.deps.accountViews.stopRefreshTimer()
    this.deps.loginMonitor.stopAllLoginMonitoring()
    this.tray?.destroy()
    this.tray = undefined
  }

  hasMainWindow(): boolean {
    return this.mainWindow !== undefined && !this.mainWindow.isDestroyed()
  }

  /** The main window's page area, while the window exists. */
  mainWindowContentSize(): { width: number; height: number } | undefined {
    return this.hasMainWindow() ? this.mainWindow!.contentSize() : undefined
  }

  /** Shows and focuses the main window. */
  showMainWindow(): void {
    this.mainWindow?.show()
    this.mainWindow?.focus()
  }

  private panelDevServerUrl(): string | undefined {
    const { platform } = this.deps
    return platform.app.isPackaged ? undefined : platform.panelDevServerUrl
  }

  /** A window's own pages only: a dropped file or link, or a stray script, cannot replace them. */
  private navigationRule(windowName: string, allowed: (url: string) => boolean): (url: string) => boolean {
    return (url) => {
      if (allowed(url)) return true
      this.deps.logger.info(`[NAVIGATION] 已阻止${windowName}打开 ${addressForLog(url)}`)
      return false
    }
  }

  private openInBrowser(url: string): void {
    // Only web addresses reach the operating system; a page could otherwise launch local programs.
    if (!isWebAddress(url)) {
      this.deps.logger.error(`已拒绝打开非网页地址: ${url}`)
      return
    }
    this.deps.platform.openExternal(url).catch((error: unknown) => this.deps.logger.error(`无法在浏览器中打开 ${url}:`, error))
  }

  private async load(loading: Promise<void>, what: string): Promise<void> {
    try {
      await loading
    } catch (error) {
      this.deps.logger.error(`${what}加载失败:`, error)
    }
  }

  private registerDevelopmentShortcuts(): void {
    const { platform, logger } = this.deps
    platform.registerGlobalShortcut('F7', () => {
      const window = this.mainWindow
      if (window && !window.isDestroyed() && window.isVisible()) {
        logger.info('[Dev Shortcut] F7: 切换主窗口开发者工具')
        window.toggleDevTools()
      }
    })
    platform.registerGlobalShortcut('F8', () => {
      logger.info('[Dev Shortcut] F8: 切换账号视图开发者工具')
      this.deps.accountViews.toggleDevTools()
    })
  }

  private bridgeHandlers(): { messages: MessageHandlers; requests: RequestHandlers } {
    const { accountService, state, operations } = this.deps
    return {
      messages: {
        ...operations,
        logout: () => accountService.logout(),
        loginSuccess: (record) =>
          accountService.acceptSignInResult(record, {
            closeLoginWindow: () => this.loginWindow?.close(),
            hasMainWindow: () => this.hasMainWindow(),
            openMainWindowAndTray: () => {
              void this.createWindow()
              this.createTray()
            }
          }),
        quitApp: () => this.quit()
      },
      requests: {
        getAppData: async () => {
          state.initData()
          return structuredClone(state.appData)
        },
        getUserInfo: () => accountService.getUserInfo(),
        ...this.deps.publishRequests
      }
    }
  }
}

export function quitWithScheduledMessage(waiting: number): string {
  return `有 ${waiting} 个定时发布尚未开始，退出后不会按时发布`
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
