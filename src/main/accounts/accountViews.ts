import type { Operation, ViewRect } from '../../interface/types'
import type { AppDataState } from '../data/appData'
import type { Clock } from '../core/clock'
import type { NotifyPanel } from '../core/host'
import { accountLine, type Logger } from '../core/logger'
import { withinLoadBound } from '../core/pageLoad'
import type { PartitionView, ViewHost } from './views'

export const REFRESH_INTERVAL_MS = 1000 * 60 * 30
const MONITOR_INTERVAL_MS = 1000

/** The login checks the account views start; none of them is waited for. */
/** The account views as the shell's windows and ways out see them. */
export interface AccountViewsPort {
  /** At quit: record every view's address in memory, detach, unregister and close it, in map order. */
  tearDownAll(): void
  stopRefreshTimer(): void
  /** F8: visible views toggle their developer tools, hidden ones close them. */
  toggleDevTools(): void
}

export interface LoginChecks {
  checklogin(uuid: string, url: string): Promise<void>
  checkLoginStatus(uuid: string): Promise<void>
  startLoginMonitoring(uuid: string, interval: number): void
  stopLoginMonitoring(uuid: string): void
}

export interface AccountViewsDeps {
  state: AppDataState
  host: ViewHost
  notify: NotifyPanel
  logger: Logger
  /** Times the home-page loads at start. */
  clock: Clock
  login: LoginChecks
  /** The token check before a new account; false means the user has been signed out. */
  checkSignedInUser(): Promise<boolean>
  /** The shell's rewritten browser identification, given to new accounts. */
  newUA(): string
}

/** One live view per account, placed over the panel at the rectangle it reports. */
export class AccountViews implements AccountViewsPort {
  readonly accountViewMap = new Map<string, PartitionView>()
  currentSelectedUser = ''
  refreshInterval: ReturnType<typeof setInterval> | undefined

  constructor(private readonly deps: AccountViewsDeps) {}

  liveView(uuid: string): PartitionView | undefined {
    return this.accountViewMap.get(uuid)
  }

  /** Loads the accounts and makes their views; settles once each view has loaded its home page or failed to. */
  initAccountViews(): Promise<void> {
    this.deps.state.initData()
    const made = this.createMissingViews()
    this.stopRefreshTimer()
    this.refreshInterval = setInterval(() => this.refreshAccountViews(), REFRESH_INTERVAL_MS)
    return made
  }

  /**
   * One account after the other, each view loading its home page before the next is made.
   * A home page that fails to load, or is still loading at the bound, leaves its view attached
   * (the user sees the page's own error and can reload it) without a check, and the next account
   * goes on; an account deleted while its view loaded is passed over.
   */
  private async createMissingViews(): Promise<void> {
    const { state, host, logger, login } = this.deps
    for (const uuid of Object.keys(state.appData.accounts)) {
      const account = state.account(uuid)
      if (!account || this.accountViewMap.has(uuid)) continue
      const url = state.appData.platforms[account.platform]?.url
      if (url === undefined) continue
      const view = host.createView(uuid, account.session.partition, account.session.userAgent)
      this.accountViewMap.set(uuid, view)
      view.setVisible(false)
      let loaded = true
      try {
        await withinLoadBound(view.loadURL(url), this.deps.clock, url)
      } catch (error) {
        loaded = false
        logger.error(accountLine(uuid, '主页加载失败:'), error)
      }
      if (this.accountViewMap.get(uuid) !== view) continue
      host.attach(view)
      if (loaded) void login.checklogin(uuid, url)
    }
  }

  showAccountViewByUUID(uuid: string): void {
    const { state, login } = this.deps
    this.currentSelectedUser = uuid
    for (const [id, view] of this.accountViewMap) {
      if (id === uuid) {
        view.setVisible(true)
        this.updateUrlByUUID(id)
      } else {
        view.setVisible(false)
      }
      const account = state.account(id)
      if (account) account.session.lastUrl = view.getURL()
    }
    if (uuid === '') return
    const account = state.account(uuid)
    void login.checkLoginStatus(uuid)
    if (account && !account.isLogin) login.startLoginMonitoring(uuid, MONITOR_INTERVAL_MS)
  }

  updateUrlByUUID(uuid: string): void {
    this.deps.notify('updateUrl', this.accountViewMap.get(uuid)?.getURL() ?? '')
  }

  async addAccount(platform: string): Promise<void> {
    const { state, host, notify, logger, login } = this.deps
    if (!(await this.deps.checkSignedInUser())) return
    const record = state.addAccountRecord(platform, this.deps.newUA())
    if (!record) return
    const url = state.appData.platforms[platform].url
    const view = host.createView(record.uuid, record.session.partition, record.session.userAgent)
    this.accountViewMap.set(record.uuid, view)
    view.setVisible(true)
    view.loadURL(url).catch((error: unknown) => logger.error(accountLine(record.uuid, '主页加载失败:'), error))
    host.attach(view)
    notify('requestAccountViewBounds')
    state.updataAppData()
    notify('updateUrl', url)
    notify('updateSelectUser', record.uuid)
    login.startLoginMonitoring(record.uuid, MONITOR_INTERVAL_MS)
  }

  /** Partition data stays on disk; checks and runs under way are neither waited for nor cancelled. */
  deleteAccountByUUID(uuid: string): void {
    const view = this.accountViewMap.get(uuid)
    if (!view) return
    const { state, host, login } = this.deps
    host.detach(view)
    this.accountViewMap.delete(uuid)
    delete state.appData.accounts[uuid]
    login.stopLoginMonitoring(uuid)
    if (this.currentSelectedUser === uuid) this.currentSelectedUser = ''
    state.updataAppData()
    view.close()
  }

  /** All views share the rectangle; the panel may measure fractions, views take whole pixels. */
  updateAccountViewBounds(rect: ViewRect): void {
    const bounds = {
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.round(rect.width),
      height: Math.round(rect.height)
    }
    for (const view of this.accountViewMap.values()) view.setBounds(bounds)
  }

  handleAccountViewOperation(uuid: string, operation: Operation | string): void {
    const view = this.accountViewMap.get(uuid)
    if (!view) return
    if (operation === 'reload') view.reload()
    else if (operation === 'goBack' && view.canGoBack()) view.goBack()
    else if (operation === 'goForward' && view.canGoForward()) view.goForward()
  }

  refreshAccountViews(): void {
    const { state, login } = this.deps
    for (const view of this.accountViewMap.values()) view.reload()
    for (const uuid of this.accountViewMap.keys()) {
      const account = state.account(uuid)
      const url = account && state.appData.platforms[account.platform]?.url
      if (url) void login.checklogin(uuid, url)
    }
  }

  stopRefreshTimer(): void {
    if (this.refreshInterval !== undefined) clearInterval(this.refreshInterval)
    this.refreshInterval = undefined
  }

  tearDownAll(): void {
    const { state, host } = this.deps
    for (const [uuid, view] of [...this.accountViewMap]) {
      const account = state.account(uuid)
      if (account) account.session.lastUrl = view.getURL()
      host.detach(view)
      this.accountViewMap.delete(uuid)
      view.close()
    }
  }

  toggleDevTools(): void {
    for (const view of this.accountViewMap.values()) {
      if (view.isVisible() && !view.isDevToolsOpened()) view.openDevTools()
      else view.closeDevTools()
    }
  }
}
