import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Conf from 'conf'
import type { MainUserInfo } from '../../interface/types'
import type { DataProtector } from '../core/host'
import type { Logger } from '../core/logger'

export const STORE_FILE = 'config.json'
export const STORE_NAME = 'appData'
export const USER_INFO = 'userInfo'

/** A byte-order mark some editors put before the text; the document is the same without it. */
const BYTE_ORDER_MARK = '\uFEFF'

const parseDocument = (text: string): unknown =>
  JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text)

/** Marks a token held in protected form; a token without it is a plain one written by an older build. */
const PROTECTED_PREFIX = 'protected:v1:'

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

export interface StoreOptions {
  /** The per-user data folder that holds "config.json". */
  folder: string
  protector: DataProtector
  logger: Logger
  /**
   * Called once, the first time a token cannot be protected and is kept for this run only
   * (a Linux desktop without a keyring), so the user learns that the sign-in will not last.
   */
  onTokenNotKept?: () => void
  now?: () => number
}

/**
 * The persistent key-value store: one JSON document, written atomically and durably
 * (temporary file, flush, rename) on every change. A document that cannot be read or is not a
 * JSON object is moved aside, never overwritten, and the store starts empty.
 */
export class Store {
  private readonly conf: Conf<Record<string, unknown>>
  private readonly path: string
  /** The signed-in user's token while the system offers no protection: this run only, never on disk. */
  private unprotectedToken: string | undefined
  private toldTokenNotKept = false

  constructor(private readonly options: StoreOptions) {
    this.path = join(options.folder, STORE_FILE)
    this.setAsideIfUnusable()
    this.conf = new Conf<Record<string, unknown>>({
      cwd: options.folder,
      configName: 'config',
      accessPropertiesByDotNotation: false,
      clearInvalidConfig: false,
      deserialize: (text) => parseDocument(text) as Record<string, unknown>
    })
  }

  get filePath(): string {
    return this.path
  }

  /** Writes `value` as member `key`; the document is on disk when this returns. */
  storeSetData(key: string, value: unknown): void {
    const stored = key === USER_INFO ? this.protectUserInfo(value) : value
    this.withDocument(() => this.conf.set(key, structuredClone(stored) as JsonValue))
  }

  /** A fresh copy of member `key`, or undefined when it is absent. */
  storeGetData<T = unknown>(key: string): T | undefined {
    const value = this.withDocument(() => this.conf.get(key))
    if (value === undefined) return undefined
    const copy = structuredClone(value)
    return (key === USER_INFO ? this.unprotectUserInfo(copy) : copy) as T
  }

  /**
   * Keeps the stored value of `key`, which its reader cannot use, in a file beside the
   * document, so that replacing it loses nothing.
   */
  keepAside(key: string): void {
    const value = this.withDocument(() => this.conf.get(key))
    const backup = `${this.path}.${key}-${this.now()}`
    writeFileSync(backup, JSON.stringify(value, null, 2))
    this.options.logger.error(`存储项 ${key} 的内容无法使用，已另存为 ${backup}，以空数据启动`)
  }

  private now(): number {
    return this.options.now?.() ?? Date.now()
  }

  private withDocument<T>(action: () => T): T {
    try {
      return action()
    } catch (error) {
      // The document was damaged behind our back: keep it, then go on from an empty one.
      // Any other failure (a full disk, say) leaves a sound document where it is.
      if (!this.setAsideIfUnusable()) throw error
      return action()
    }
  }

  /** Whether the document had to be moved aside: unreadable (a folder, too large) or no JSON object. */
  private setAsideIfUnusable(): boolean {
    if (!existsSync(this.path)) return false
    try {
      const parsed = parseDocument(readFileSync(this.path, 'utf8'))
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return false
    } catch {
      // unreadable or not JSON: set aside below
    }
    const backup = `${this.path}.corrupt-${this.now()}`
    renameSync(this.path, backup)
    this.options.logger.error(`存储文件已损坏，已另存为 ${backup}，以空数据启动`)
    return true
  }

  private protectUserInfo(value: unknown): unknown {
    this.unprotectedToken = undefined
    if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return value
    if (value.token.startsWith(PROTECTED_PREFIX)) return value
    if (!this.options.protector.isAvailable()) {
      // Never keep the token in the clear: it lives in memory, so this run stays signed in.
      this.unprotectedToken = value.token
      this.tellTokenNotKept()
      return { ...value, token: '' }
    }
    return { ...value, token: PROTECTED_PREFIX + this.options.protector.protect(value.token) }
  }

  private tellTokenNotKept(): void {
    if (this.toldTokenNotKept) return
    this.toldTokenNotKept = true
    this.options.logger.error('系统数据保护不可用，登录凭证只保存在内存中，重启后需要重新登录')
    this.options.onTokenNotKept?.()
  }

  private unprotectUserInfo(value: unknown): unknown {
    if (!isRecord(value) || typeof value.token !== 'string') return value
    if (value.token === '' && this.unprotectedToken !== undefined) return { ...value, token: this.unprotectedToken }
    if (!value.token.startsWith(PROTECTED_PREFIX)) return value
    try {
      return { ...value, token: this.options.protector.unprotect(value.token.slice(PROTECTED_PREFIX.length)) }
    } catch {
      this.options.logger.error('登录凭证无法解密，视为未登录')
      const { token: _dropped, ...rest } = value
      return rest as Partial<MainUserInfo>
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
