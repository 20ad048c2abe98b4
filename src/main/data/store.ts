import { existsSync, readFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import Conf from 'conf'
import type { MainUserInfo } from '../../interface/types'
import type { DataProtector } from '../core/host'
import type { Logger } from '../core/logger'

export const STORE_FILE = 'config.json'
export const STORE_NAME = 'appData'
export const USER_INFO = 'userInfo'

/** Marks a token held in protected form; a token without it is a plain one written by an older build. */
const PROTECTED_PREFIX = 'protected:v1:'

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

export interface StoreOptions {
  /** The per-user data folder that holds "config.json". */
  folder: string
  protector: DataProtector
  logger: Logger
  now?: () => number
}

/**
 * The persistent key-value store: one JSON document, written atomically and durably
 * (temporary file, flush, rename) on every change. A document that is not valid JSON is
 * moved aside, never overwritten.
 */
export class Store {
  private readonly conf: Conf<Record<string, unknown>>
  private readonly path: string

  constructor(private readonly options: StoreOptions) {
    this.path = join(options.folder, STORE_FILE)
    this.setAsideIfCorrupt()
    this.conf = new Conf<Record<string, unknown>>({
      cwd: options.folder,
      configName: 'config',
      accessPropertiesByDotNotation: false,
      clearInvalidConfig: false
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

  private withDocument<T>(action: () => T): T {
    try {
      return action()
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error
      // The document was damaged behind our back: keep a copy, then go on from an empty one.
      this.setAsideIfCorrupt()
      return action()
    }
  }

  private setAsideIfCorrupt(): void {
    if (!existsSync(this.path)) return
    const text = readFileSync(this.path, 'utf8')
    try {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return
    } catch {
      // not JSON: set aside below
    }
    const now = this.options.now?.() ?? Date.now()
    const backup = `${this.path}.corrupt-${now}`
    renameSync(this.path, backup)
    this.options.logger.error(`存储文件已损坏，已另存为 ${backup}，以空数据启动`)
  }

  private protectUserInfo(value: unknown): unknown {
    if (!isRecord(value) || typeof value.token !== 'string' || value.token === '') return value
    if (value.token.startsWith(PROTECTED_PREFIX)) return value
    if (!this.options.protector.isAvailable()) {
      // Never keep the token in the clear: without protection the sign-in is not remembered.
      this.options.logger.error('系统数据保护不可用，登录凭证不会被保存')
      return { ...value, token: '' }
    }
    return { ...value, token: PROTECTED_PREFIX + this.options.protector.protect(value.token) }
  }

  private unprotectUserInfo(value: unknown): unknown {
    if (!isRecord(value) || typeof value.token !== 'string') return value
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
