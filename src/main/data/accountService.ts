import type { MainUserInfo } from '../../interface/types'
import type { AccountServiceUrls } from './accountServiceAddress'
import type { Clock } from '../core/clock'
import type { AppControl, HttpGet, OpenExternal, ShowMessageBox } from '../core/host'
import type { Logger } from '../core/logger'
import { getBoundedText, type RequestBounds } from './boundedRequest'
import { USER_INFO, type Store } from './store'
import { compareVersion } from './version'

export const VERSION_STATUS = {
  UPDATED_AND_EXIT: 1,
  NO_UPDATE: 0,
  USER_CANCELLED: -1,
  CHECK_FAILED: -2
} as const

/**
 * Every request to the account service ends within this time and reads at most this much:
 * its answers are a few hundred bytes, and start-up waits for them.
 */
export const ACCOUNT_SERVICE_BOUNDS: RequestBounds = { timeoutMs: 10000, maxBytes: 1024 * 1024 }

export type VersionStatus = (typeof VERSION_STATUS)[keyof typeof VERSION_STATUS]

export interface AccountServiceDeps {
  /** Throws when the configured address is not acceptable; every operation treats that as its own failure. */
  urls: () => AccountServiceUrls
  httpGet: HttpGet
  clock: Clock
  store: Store
  logger: Logger
  showMessageBox: ShowMessageBox
  openExternal: OpenExternal
  app: AppControl
  /** Sets the shell's quitting flag. */
  setClosing: () => void
}

/** What the shell must do with its windows when a sign-in result arrives. */
export interface SignInWindows {
  closeLoginWindow(): void
  hasMainWindow(): boolean
  openMainWindowAndTray(): void
}

export type StoredSignIn = 'valid' | 'invalid'

export class AccountService {
  constructor(private readonly deps: AccountServiceDeps) {}

  /** Makes the version check and offers the update when the service knows a newer version. */
  async checkAndUpdate(): Promise<VersionStatus> {
    const { logger } = this.deps
    try {
      const answer = await this.get(this.deps.urls().versionCheck)
      const body = parseObject(answer.text)
      if (body.code !== 200) {
        logger.error(`版本检查请求失败: ${String(body.msg)}`)
        return VERSION_STATUS.CHECK_FAILED
      }
      const data = body.data
      if (!isRecord(data)) throw new Error('版本检查的回答没有 data')
      const latest = String(data.version)
      if (compareVersion(this.deps.app.version, latest) !== -1) return VERSION_STATUS.NO_UPDATE
      return await this.offerUpdate(latest, String(data.url))
    } catch (error) {
      logger.error('版本检查失败:', error)
      return VERSION_STATUS.CHECK_FAILED
    }
  }

  /** The version check with its outcome dialogs; resolves with whether start-up goes on. */
  async runVersionCheck(): Promise<boolean> {
    const status = await this.checkAndUpdate()
    const show = this.deps.showMessageBox
    switch (status) {
      case VERSION_STATUS.UPDATED_AND_EXIT:
        await show({ type: 'info', title: '更新提示', message: '下载并安装更新完成后请重启应用' })
        return false
      case VERSION_STATUS.NO_UPDATE:
        this.deps.logger.info('无需更新，已是最新版本')
        return true
      case VERSION_STATUS.USER_CANCELLED:
        await show({
          type: 'warning',
          title: '提示',
          message: '您已取消更新，软件将继续运行当前版本，部分功能可能无法正常使用！'
        })
        return true
      case VERSION_STATUS.CHECK_FAILED:
        await show({ type: 'error', title: '错误', message: '版本检查请求失败，请检查网络连接并稍后再试。' })
        return false
    }
  }

  private async offerUpdate(latest: string, updateUrl: string): Promise<VersionStatus> {
    const current = this.deps.app.version
    const choice = await this.deps.showMessageBox({
      type: 'info',
      title: '版本更新提示',
      message: `发现新版本 ${latest}，当前版本为 ${current}。是否立即前往更新？`,
      buttons: ['取消', '确定'],
      defaultId: 1,
      cancelId: 0
    })
    if (choice !== 1) return VERSION_STATUS.USER_CANCELLED
    // Only web addresses reach the operating system; anything else fails the check.
    if (!isWebAddress(updateUrl)) throw new Error(`更新地址不是 http 或 https 地址: ${updateUrl}`)
    await this.deps.openExternal(updateUrl)
    return VERSION_STATUS.UPDATED_AND_EXIT
  }

  /** Whether the token is valid; a valid answer replaces the stored "userInfo". */
  async verifyToken(token: string | undefined): Promise<boolean> {
    if (typeof token !== 'string' || token === '') return false
    const { logger } = this.deps
    try {
      const answer = await this.get(this.deps.urls().tokenCheck(token))
      if (!answer.ok) {
        logger.error('token 校验请求失败')
        return false
      }
      const body = parseObject(answer.text)
      logger.info(`token 校验结果: ${JSON.stringify(withoutToken(body, token))}`)
      if (body.code !== 200) return false
      this.deps.store.storeSetData(USER_INFO, body.data)
      return true
    } catch (error) {
      logger.error(`token 校验失败: ${redact(describe(error), token)}`)
      return false
    }
  }

  private get(url: string) {
    return getBoundedText(this.deps.httpGet, url, ACCOUNT_SERVICE_BOUNDS, this.deps.clock)
  }

  /**
   * The stored user's token check; an invalid token signs out (the process ends and nothing is
   * answered). The panel shows the name and the picture: the token stays in the shell.
   */
  async getUserInfo(): Promise<MainUserInfo | undefined> {
    if (!(await this.checkSignedInUser())) return undefined
    const user = this.deps.store.storeGetData<MainUserInfo>(USER_INFO)
    return user && { ...user, token: '' }
  }

  /** The token check before a new account; false means the user was signed out. */
  async checkSignedInUser(): Promise<boolean> {
    const stored = this.deps.store.storeGetData<unknown>(USER_INFO)
    if (await this.verifyToken(isRecord(stored) ? (stored.token as string | undefined) : undefined)) return true
    this.deps.logger.info('token 无效，清空 userInfo')
    this.logout()
    return false
  }

  /** Start-up's look at the stored sign-in: a refused or missing token is discarded. */
  async checkStoredSignIn(): Promise<StoredSignIn> {
    const { logger, store } = this.deps
    const stored = store.storeGetData<unknown>(USER_INFO)
    logger.info(`本地登录信息: ${JSON.stringify(withoutToken(stored ?? null, tokenOf(stored)))}`)
    if (!isRecord(stored)) {
      logger.info('未找到登录信息，打开登录窗口')
      store.storeSetData(USER_INFO, '')
      return 'invalid'
    }
    if (typeof stored.token !== 'string' || stored.token === '') {
      logger.info('登录信息中没有 token，打开登录窗口')
      store.storeSetData(USER_INFO, '')
      return 'invalid'
    }
    if (!(await this.verifyToken(stored.token))) {
      logger.info('token 无效，打开登录窗口')
      store.storeSetData(USER_INFO, '')
      return 'invalid'
    }
    logger.info('token 有效，打开主窗口')
    return 'valid'
  }

  /** The sign-in page's result; the caller has already made sure it came from the sign-in window. */
  acceptSignInResult(record: unknown, windows: SignInWindows): void {
    if (!isRecord(record)) {
      this.deps.logger.error('收到的登录结果不是用户记录，已忽略')
      return
    }
    this.deps.logger.info(`收到登录结果: ${JSON.stringify(withoutToken(record, tokenOf(record)))}`)
    this.deps.store.storeSetData(USER_INFO, record)
    windows.closeLoginWindow()
    if (!windows.hasMainWindow()) windows.openMainWindowAndTray()
  }

  /** Clears the stored sign-in and restarts the program at once. */
  logout(): void {
    this.deps.logger.info('收到退出登录请求')
    this.deps.store.storeSetData(USER_INFO, '')
    this.deps.setClosing()
    this.deps.app.relaunch()
    this.deps.app.exit(0)
  }
}

export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text)
  if (!isRecord(value)) throw new Error('回答不是 JSON 对象')
  return value
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function tokenOf(value: unknown): string | undefined {
  return isRecord(value) && typeof value.token === 'string' ? value.token : undefined
}

/** A copy fit for the log: no member named "token" at any depth, and no text holding the token. */
export function withoutToken(value: unknown, token?: string): unknown {
  if (Array.isArray(value)) return value.map((v) => withoutToken(v, token))
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {}
    for (const [key, member] of Object.entries(value)) {
      if (key !== 'token') copy[key] = withoutToken(member, token)
    }
    return copy
  }
  if (typeof value === 'string' && token) return redact(value, token)
  return value
}

function redact(text: string, token: string): string {
  return text.split(token).join('***').split(encodeURIComponent(token)).join('***')
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
    return `${error.message}${cause}`
  }
  return String(error)
}
