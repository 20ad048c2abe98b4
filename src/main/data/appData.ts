import { randomUUID } from 'node:crypto'
import type { Accounts, AppData, UserInfo } from '../../interface/types'
import type { NotifyPanel } from '../core/host'
import { accountLine, type Logger } from '../core/logger'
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
  /**
   * The stored account entries that are not account records, by key, in the order last read.
   * They stay in the document untouched (a later build or the user may mend them), and no
   * other code ever sees them.
   */
  private malformed: { order: string[]; entries: Map<string, unknown> } = { order: [], entries: new Map() }

  constructor(private readonly deps: AppDataDeps) {
    this.appData = { platforms: createPlatforms(), accounts: {} }
  }

  account(uuid: string): UserInfo | undefined {
    return Object.hasOwn(this.appData.accounts, uuid) ? this.appData.accounts[uuid] : undefined
  }

  /** Reloads the accounts from the store, writes them back and notifies the panel. */
  initData(): void {
    const { store, logger } = this.deps
    const stored = store.storeGetData<unknown>(STORE_NAME)
    this.malformed = { order: [], entries: new Map() }
    if (isRecord(stored)) {
      this.appData.accounts = this.readAccounts(stored)
    } else {
      // Absent, null and the empty text are nothing; any other value is kept aside first.
      if (stored !== undefined && stored !== null && stored !== '') store.keepAside(STORE_NAME)
      logger.info('存储数据为空，初始化为空对象')
      store.storeSetData(STORE_NAME, {})
      this.appData.accounts = store.storeGetData<Accounts>(STORE_NAME) ?? {}
    }
    this.updataAppData()
  }

  /** Every change of an account record reaches the store and the panel through here. */
  updataAppData(): void {
    this.deps.store.storeSetData(STORE_NAME, this.documentAccounts())
    this.deps.notify('updateAppData', structuredClone(this.appData))
  }

  private readAccounts(stored: Record<string, unknown>): Accounts {
    const entries: [string, UserInfo][] = []
    for (const [key, value] of Object.entries(stored)) {
      this.malformed.order.push(key)
      if (isAccountRecord(key, value)) {
        entries.push([key, value])
      } else {
        this.malformed.entries.set(key, value)
        this.deps.logger.error(accountLine(key, '存储的账号记录格式不正确，已跳过（原样保留在存储文件中）'))
      }
    }
    return Object.fromEntries(entries)
  }

  /** The accounts as the document holds them: the malformed entries back in their places. */
  private documentAccounts(): Record<string, unknown> {
    const { accounts } = this.appData
    if (this.malformed.entries.size === 0) return accounts
    const entries: [string, unknown][] = []
    for (const key of this.malformed.order) {
      if (this.malformed.entries.has(key)) entries.push([key, this.malformed.entries.get(key)])
      else if (Object.hasOwn(accounts, key)) entries.push([key, accounts[key]])
    }
    const placed = new Set(this.malformed.order)
    for (const key of Object.keys(accounts)) if (!placed.has(key)) entries.push([key, accounts[key]])
    return Object.fromEntries(entries)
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

const UUID_PATTERN = /^[0-9a-f]{32}$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A stored entry the shell can use: every member of the record with its type, filed under its
 * own uuid, and on the account's own partition (never a shared or the default one).
 */
export function isAccountRecord(key: string, value: unknown): value is UserInfo {
  if (!isRecord(value) || !isRecord(value.session)) return false
  const s = value.session
  return (
    UUID_PATTERN.test(key) &&
    value.uuid === key &&
    typeof value.userName === 'string' &&
    (typeof value.userID === 'string' || typeof value.userID === 'number') &&
    typeof value.platform === 'string' &&
    typeof value.isLogin === 'boolean' &&
    typeof value.icon === 'string' &&
    Array.isArray(s.cookies) &&
    typeof s.userAgent === 'string' &&
    typeof s.lastUpdated === 'number' &&
    typeof s.expiresAt === 'number' &&
    s.partition === `persist:${key}` &&
    typeof s.lastUrl === 'string'
  )
}
