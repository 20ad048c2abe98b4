/** The Chromium runtime's fillings of the shell's small host interfaces: data protection, HTTP, dialogs, the log. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DataProtector, HttpGet, MessageBoxOptions, ShowMessageBox } from '../../src/main/core/host'
import type { Logger } from '../../src/main/core/logger'

const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * AES-256-GCM under a random key kept beside the store, readable by the user only. A plain
 * browser has no access to the system keyring, so this is the runtime's stand-in for it: the
 * token never sits in the store in clear text, and a copied store without the key stays shut.
 */
export function fileKeyProtector(keyFile: string): DataProtector {
  let key: Buffer | undefined
  const keyOf = (): Buffer => {
    if (key) return key
    if (existsSync(keyFile)) {
      key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'base64')
    } else {
      mkdirSync(dirname(keyFile), { recursive: true })
      key = randomBytes(KEY_BYTES)
      writeFileSync(keyFile, key.toString('base64'), { mode: 0o600 })
    }
    if (key.length !== KEY_BYTES) throw new Error('数据保护密钥无效')
    return key
  }
  return {
    isAvailable: () => true,
    protect: (plain) => {
      const iv = randomBytes(IV_BYTES)
      const cipher = createCipheriv('aes-256-gcm', keyOf(), iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')
    },
    unprotect: (text) => {
      const bytes = Buffer.from(text, 'base64')
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error('受保护的数据无效')
      const decipher = createDecipheriv('aes-256-gcm', keyOf(), bytes.subarray(0, IV_BYTES))
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
    }
  }
}

export const nodeHttpGet: HttpGet = (url, signal) => fetch(url, { signal })

/** How a message box is answered: by default with its default button, else the first. */
export type MessageBoxAnswer = (options: MessageBoxOptions) => number

export const defaultButton: MessageBoxAnswer = (options) => options.defaultId ?? 0

/** There is no one to click a message box here: it is logged, and answered. */
export function loggedMessageBox(logger: Logger, answer: MessageBoxAnswer = defaultButton): ShowMessageBox {
  return async (options) => {
    const choice = answer(options)
    const buttons = options.buttons ?? ['确定']
    logger.info(`[对话框] ${options.title}: ${options.message} → ${buttons[choice] ?? choice}`)
    return choice
  }
}

export interface RuntimeLogger extends Logger {
  /** Calls `listener` with every later line, and the error an error line carries. */
  onLine(listener: (line: string, error?: unknown) => void): () => void
}

/** Console lines, the same lines in logs/main.log under the data folder, and listeners for the demo. */
export function fileLogger(folder: string, options: { quiet?: boolean } = {}): RuntimeLogger {
  const file = join(folder, 'logs', 'main.log')
  mkdirSync(dirname(file), { recursive: true })
  const listeners = new Set<(line: string, error?: unknown) => void>()
  const write = (level: string, text: string, line: string, error?: unknown) => {
    appendFileSync(file, `[${new Date().toISOString()}] [${level}] ${text}\n`)
    for (const listener of listeners) listener(line, error)
  }
  return {
    info: (line) => {
      if (!options.quiet) console.log(line)
      write('info', line, line)
    },
    error: (line, error) => {
      const text = error === undefined ? line : `${line} ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`
      if (!options.quiet) console.error(text)
      write('error', text, line, error)
    },
    onLine: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    }
  }
}
