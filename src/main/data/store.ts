import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Conf from 'conf'
import type { MainUserInfo } from '../../interface/types'
import type { Clock } from '../core/clock'
import type { DataProtector } from '../core/host'
import type { Logger } from '../core/logger'

const STORE_DOCUMENT = 'config'
export const STORE_FILE = `${STORE_DOCUMENT}.json`
export const STORE_NAME = 'appData'
export const USER_INFO = 'userInfo'

/** A byte-order mark some editors put before the text; the document is the same without it. */
const BYTE_ORDER_MARK = '\uFEFF'

const parseDocument = (text: string): unknown =>
  JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text)

/** Marks a token held in protected form; a token without it is a plain one written by an older build. */
const PROTECTED_PREFIX = 'protected:v1:'

type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue }

/**
 * Reads of the document at start that fail for a reason that may pass (too many open files, a
 * sharing violation while a virus scanner or a backup holds the file) are made this often in all,
 * a pause apart: together about a second, which such a hold rarely outlasts.
 */
export const STORE_READ_ATTEMPTS = 5
export const STORE_READ_PAUSE = 250

/** The document could not be read, for a reason other than its content; it was left where it is. */
export class StoreUnreadableError extends Error {
  constructor(
    readonly path: string,
    readonly reason: unknown
  ) {
    super(`${path}（${reason instanceof Error ? reason.message : String(reason)}）`)
    this.name = 'StoreUnreadableError'
  }
}

const codeOf = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code

/** A document too large for one text cannot be used, however often it is read. */
const isTooLarge = (error: unknown): boolean => codeOf(error) === 'ERR_STRING_TOO_LONG' || error instanceof RangeError

export interface StoreOptions {
  /** The per-user data folder that holds the document. */
  folder: string
  /** The document's name without ".json"; "config" unless a store keeps a document of its own. */
  name?: string
  protector: DataProtector
  logger: Logger
  /**
   * Called once, the first time a token cannot be protected and is kept for this run only
   * (a Linux desktop without a keyring), so the user learns that the sign-in will not last.
   */
  onTokenNotKept?: () => void
  now?: () => number
  /** Reads the document's text; the file system's own read unless a test stands in one that fails. */
  readText?: (path: string) => string
}

/**
 * The persistent key-value store: one JSON document, written atomically and durably
 * (temporary file, flush, rename) on every change. A document that is not a file, or whose
 * content is no JSON object, is moved aside, never overwritten, and the store starts empty. A
 * read that fails otherwise (a passing "too many open files", a sharing violation) leaves the
 * document where it is: `open` tries again a few times, and the operation that met it fails.
 */
export class Store {
  private opened: Conf<Record<string, unknown>> | undefined
  private readonly path: string
  /** The signed-in user's token while the system offers no protection: this run only, never on disk. */
  private unprotectedToken: string | undefined
  private toldTokenNotKept = false

  constructor(private readonly options: StoreOptions) {
    this.path = join(options.folder, `${options.name ?? STORE_DOCUMENT}.json`)
  }

  get filePath(): string {
    return this.path
  }

  /**
   * Reads the document for the first time, trying again after a pause while the read fails for
   * a reason that may pass; rejects with a StoreUnreadableError, the document untouched, when it
   * still fails. The start-up opens the store before anything reads it.
   */
  async open(clock: Clock): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        this.document()
        return
      } catch (error) {
        if (attempt >= STORE_READ_ATTEMPTS) throw new StoreUnreadableError(this.path, error)
        this.options.logger.error(`存储文件 ${this.path} 暂时无法读取（第 ${attempt} 次），稍后重试:`, error)
        await clock.sleep(STORE_READ_PAUSE)
      }
    }
  }

  /** The document, read the first time it is needed. */
  private document(): Conf<Record<string, unknown>> {
    if (this.opened) return this.opened
    this.setAsideIfUnusable()
    this.opened = new Conf<Record<string, unknown>>({
      cwd: this.options.folder,
      configName: this.options.name ?? STORE_DOCUMENT,
      accessPropertiesByDotNotation: false,
      clearInvalidConfig: false,
      deserialize: (text) => parseDocument(text) as Record<string, unknown>
    })
    return this.opened
  }

  /** Writes `value` as member `key`; the document is on disk when this returns. */
  storeSetData(key: string, value: unknown): void {
    const stored = key === USER_INFO ? this.protectUserInfo(value) : value
    this.withDocument((conf) => conf.set(key, structuredClone(stored) as JsonValue))
  }

  /** A fresh copy of member `key`, or undefined when it is absent. */
  storeGetData<T = unknown>(key: string): T | undefined {
    const value = this.withDocument((conf) => conf.get(key))
    if (value === undefined) return undefined
    const copy = structuredClone(value)
    return (key === USER_INFO ? this.unprotectUserInfo(copy) : copy) as T
  }

  /**
   * Keeps the stored value of `key`, which its reader cannot use, in a file beside the
   * document, so that replacing it loses nothing.
   */
  keepAside(key: string): void {
    const value = this.withDocument((conf) => conf.get(key))
    const backup = `${this.path}.${key}-${this.now()}`
    writeFileSync(backup, JSON.stringify(value, null, 2))
    this.options.logger.error(`存储项 ${key} 的内容无法使用，已另存为 ${backup}，以空数据启动`)
  }

  private now(): number {
    return this.options.now?.() ?? Date.now()
  }

  private withDocument<T>(action: (conf: Conf<Record<string, unknown>>) => T): T {
    const conf = this.document()
    try {
      return action(conf)
    } catch (error) {
      // The document was damaged behind our back: keep it, then go on from an empty one.
      // Any other failure (a full disk, a passing read error) leaves the document where it is.
      if (!this.setAsideIfUnusable()) throw error
      return action(conf)
    }
  }

  /**
   * Whether the document is there and can never be used: not a file (a folder, a pipe), too large
   * for one text, or no JSON object. Throws the read's own error when the read fails otherwise.
   */
  private isUnusable(): boolean {
    let isFile: boolean
    try {
      isFile = statSync(this.path).isFile()
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return false
      throw error
    }
    // never read: a pipe would hold the shell on its read
    if (!isFile) return true
    let text: string
    try {
      text = (this.options.readText ?? ((path) => readFileSync(path, 'utf8')))(this.path)
    } catch (error) {
      if (isTooLarge(error)) return true
      if (codeOf(error) === 'ENOENT') return false
      throw error
    }
    try {
      const parsed = parseDocument(text)
      return typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)
    } catch {
      return true
    }
  }

  /** Whether the document had to be moved aside because it can never be used. */
  private setAsideIfUnusable(): boolean {
    if (!this.isUnusable()) return false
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
