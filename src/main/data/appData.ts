import { randomUUID } from 'node:crypto'
import type { Accounts, AppData, UserInfo } from '../../interface/types'
import type { NotifyPanel } from '../core/host'
import type { Logger } from '../core/logger'
import { createPlatforms } from '../sites/platforms'
import { STORE_NAME, type Store } from './store'

export const SESSION_LIFETIME_MS = 86400000

export interface AppDataDeps {
  store: Store
  notify: NotifyPanel
  logger: Logger
}

/**
 * The shell's root state: the platform registry and the accounts map. The accounts map is
 * replaced as a whole by `initData`, so callers look accounts up by uuid at every step.
 */
export class AppDataState {
  readonly appData: AppData

  constructor(private readonly deps: AppDataDeps) {
    this.appData = { platforms: createPlatforms(), accounts: {} }
  }

  account(uuid: string): UserInfo | undefined {
    return Object.hasOwn(this.appData.accounts, uuid) ? this.appData.accounts[uuid] : undefined
  }

  /** Reloads the accounts from the store, writes them back and notifies the panel. */
  initData(): void {
    const stored = this.deps.store.storeGetData<unknown>(STORE_NAME)
    if (isUsableAccounts(stored)) {
      this.appData.accounts = stored
    } else {
      this.deps.logger.info('存储数据为空，初始化为空对象')
      this.deps.store.storeSetData(STORE_NAME, {})
      this.appData.accounts = this.deps.store.storeGetData<Accounts>(STORE_NAME) ?? {}
    }
    this.updataAppData()
  }

  /** Every change of an account record reaches the store and the panel through here. */
  updataAppData(): void {
    this.deps.store.storeSetData(STORE_NAME, this.appData.accounts)
    this.deps.notify('updateAppData', structuredClone(this.appData))
  }

  /** Appends a new account for a registry platform; undefined for a key outside the registry. */
  addAccountRecord(platform: string, userAgent: string, now: number = Date.now()): UserInfo | undefined {
    if (!Object.hasOwn(this.appData.platforms, platform)) return undefined
    const record = createAccountRecord(platform, this.appData.platforms[platform].name, userAgent, now)
    this.appData.accounts[record.uuid] = record
    return record
  }
}

export function createAccountRecord(platform: string, name: string, userAgent: string, now: number): UserInfo {
  const uuid = randomUUID().replaceAll('-', '')
  return {
    userName: name,
    userID: '',
    platform,
    isLogin: false,
    icon: '',
    uuid,
    session: {
      cookies: [],
      userAgent,
      lastUpdated: now,
      expiresAt: now + SESSION_LIFETIME_MS,
      partition: `persist:${uuid}`,
      lastUrl: ''
    }
  }
}

function isUsableAccounts(value: unknown): value is Accounts {
  // An empty text or null counts as nothing stored; any object is taken as the accounts map.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
