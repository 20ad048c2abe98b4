import type { AppDataState } from '../data/appData'
import type { Clock } from '../core/clock'
import { withinLoadBound } from '../core/pageLoad'
import { accountLine, type Logger } from '../core/logger'
import {
  ALL_MONITORS_STOPPED_LINE,
  CHECK_ALL_FINISHED_LINE,
  CHECK_ALL_STARTED_LINE,
  checkingLoginLine,
  creatorSignedInLine,
  creatorSignedOutLine,
  detectionErrorLine,
  invalidUrlLine,
  loginCheckFailedLine,
  monitorAccountGoneLine,
  monitorNotNeededLine,
  monitorSignedInLine,
  monitorStartedLine,
  monitorStoppedLine,
  monitorViewChangedLine,
  noViewLine,
  signedInLine,
  viewCleanupErrorLine
} from './loginLines'
import { detectPlatformLogin } from './platformDetection'
import { putAway, type PartitionView, type ViewHost } from '../accounts/views'

export const CHECK_VIEW_BOUNDS = { x: 0, y: 0, width: 800, height: 600 } as const
export const DEFAULT_MONITOR_INTERVAL = 1000

/** What the login checks read of the account views. */
export interface LiveViews {
  liveView(uuid: string): PartitionView | undefined
  currentSelectedUser(): string
}

export interface LoginStatusDeps {
  state: AppDataState
  host: ViewHost
  views: LiveViews
  logger: Logger
  /** Times the check pages' loads. */
  clock: Clock
}

/** Keeps each account's sign-in state in line with its platform. */
export class LoginStatus {
  readonly loginMonitoringMap = new Map<string, ReturnType<typeof setInterval>>()

  constructor(private readonly deps: LoginStatusDeps) {}

  /** The platform detection through `view`, or through the account's live view when none is given. */
  async detectLoginStatus(uuid: string, view?: PartitionView): Promise<void> {
    const { state, logger } = this.deps
    const through = view ?? this.deps.views.liveView(uuid)
    if (!through) {
      logger.error(noViewLine(uuid))
      return
    }
    try {
      const platform = state.account(uuid)?.platform ?? ''
      const name = state.appData.platforms[platform]?.name ?? platform
      const result = await detectPlatformLogin(through.fetch, platform)
      // From here to the save nothing waits: the verdict and its save are one step.
      const account = state.account(uuid)
      if (result.status === 'unsupported') return
      if (!account) {
        logger.error(loginCheckFailedLine(uuid, name), new Error('账号已不存在'))
        throw new Error('账号已被删除')
      }
      if (result.status === 'signedIn') {
        account.isLogin = true
        account.userID = result.userID
        account.userName = result.userName
        account.icon = result.icon
        logger.info(signedInLine(uuid, name))
      } else if (result.status === 'failed') {
        logger.error(loginCheckFailedLine(uuid, name), result.error)
        account.isLogin = false
      } else {
        account.isLogin = false
      }
    } catch (error) {
      logger.error(detectionErrorLine(uuid), error)
    } finally {
      state.updataAppData()
    }
  }

  checkLoginStatus(uuid: string): Promise<void> {
    return this.detectLoginStatus(uuid)
  }

  /** The home-page check in a hidden view of the account's partition. */
  async checklogin(uuid: string, url: string): Promise<void> {
    const { state, logger, host } = this.deps
    logger.info(checkingLoginLine(uuid))
    try {
      new URL(url)
    } catch (error) {
      logger.error(invalidUrlLine(uuid, url), error)
      this.markSignedOut(uuid)
      return
    }
    const account = state.account(uuid)
    if (!account) return
    const view = host.createView(uuid, account.session.partition, account.session.userAgent)
    try {
      view.setBounds(CHECK_VIEW_BOUNDS)
      view.setVisible(false)
      try {
        await withinLoadBound(view.loadURL(url), this.deps.clock, url)
      } catch (error) {
        // A page that does not load (in time) says nothing about the sign-in: the state stays as it was.
        logger.error(accountLine(uuid, '登录检查页面加载失败:'), error)
        return
      }
      host.attach(view)
      if (view.getURL() !== url) {
        this.markSignedOut(uuid)
        return
      }
      await this.detectLoginStatus(uuid, view)
    } finally {
      this.release(uuid, view)
    }
  }

  startLoginMonitoring(uuid: string, interval: number = DEFAULT_MONITOR_INTERVAL): void {
    const { state, logger } = this.deps
    const running = this.loginMonitoringMap.get(uuid)
    if (running !== undefined) clearInterval(running)
    this.loginMonitoringMap.delete(uuid)
    if (state.account(uuid)?.isLogin === true) {
      logger.info(monitorNotNeededLine(uuid))
      return
    }
    logger.info(monitorStartedLine(uuid, interval))
    this.loginMonitoringMap.set(
      uuid,
      setInterval(() => this.tick(uuid), interval)
    )
  }

  stopLoginMonitoring(uuid: string): void {
    const running = this.loginMonitoringMap.get(uuid)
    if (running === undefined) return
    clearInterval(running)
    this.loginMonitoringMap.delete(uuid)
    this.deps.logger.info(monitorStoppedLine(uuid))
  }

  stopAllLoginMonitoring(): void {
    for (const timer of this.loginMonitoringMap.values()) clearInterval(timer)
    this.loginMonitoringMap.clear()
    this.deps.logger.info(ALL_MONITORS_STOPPED_LINE)
  }

  /** Detects every account in turn, then saves and notifies once more. */
  async checkAllAccountsLogin(): Promise<void> {
    const { state, logger } = this.deps
    logger.info(CHECK_ALL_STARTED_LINE)
    for (const uuid of Object.keys(state.appData.accounts)) await this.checkLoginStatus(uuid)
    state.updataAppData()
    logger.info(CHECK_ALL_FINISHED_LINE)
  }

  private tick(uuid: string): void {
    const { state, logger, views } = this.deps
    const account = state.account(uuid)
    if (!account) {
      logger.info(monitorAccountGoneLine(uuid))
      this.stopLoginMonitoring(uuid)
      return
    }
    if (account.isLogin) {
      logger.info(monitorSignedInLine(uuid))
      this.stopLoginMonitoring(uuid)
      return
    }
    const selected = views.currentSelectedUser()
    if (selected !== '' && selected !== uuid) {
      logger.info(monitorViewChangedLine(uuid))
      this.stopLoginMonitoring(uuid)
      return
    }
    void this.checkLoginStatus(uuid)
  }

  /**
   * What a creator page said of the account's sign-in. The user-information endpoint may still
   * answer while the creator centre's session is gone, so the mark stands beside `isLogin`,
   * whatever the detections find, until a creator page loads signed in again.
   */
  creatorSignIn(uuid: string, signedIn: boolean): void {
    const { state, logger } = this.deps
    const account = state.account(uuid)
    if (!account || (account.creatorSignedOut === true) === !signedIn) return
    if (signedIn) {
      delete account.creatorSignedOut
      logger.info(creatorSignedInLine(uuid))
    } else {
      account.creatorSignedOut = true
      logger.info(creatorSignedOutLine(uuid))
    }
    state.updataAppData()
  }

  private markSignedOut(uuid: string): void {
    const account = this.deps.state.account(uuid)
    if (account) account.isLogin = false
    this.deps.state.updataAppData()
  }

  private release(uuid: string, view: PartitionView): void {
    putAway(this.deps.host, view, (error) => this.deps.logger.error(viewCleanupErrorLine(uuid), error))
  }
}
