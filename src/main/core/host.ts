import type { BridgeNotifications, NotificationChannel } from '../../interface/bridge'

/**
 * What the shell needs from its platform, as narrow interfaces. The Electron adapter
 * (src/main/electron) fills them in the program; tests fill them with fakes.
 */

/** The operating system's per-user data protection. */
export interface DataProtector {
  isAvailable(): boolean
  /** Protected form of `plain`, as text fit for a JSON document. */
  protect(plain: string): string
  /** Throws when the text was not protected by this user on this machine. */
  unprotect(protectedText: string): string
}

export interface HttpAnswer {
  status: number
  ok: boolean
  /** The answer's body as it arrives; null when it has none. */
  body: ReadableStream<Uint8Array> | null
}

/** A plain GET without body and extra headers; `signal` aborts the request and its body. */
export type HttpGet = (url: string, signal: AbortSignal) => Promise<HttpAnswer>

export type MessageBoxType = 'none' | 'info' | 'error' | 'question' | 'warning'

export interface MessageBoxOptions {
  type: MessageBoxType
  title: string
  message: string
  buttons?: string[]
  defaultId?: number
  cancelId?: number
}

/** Message boxes without a parent window; resolves with the index of the button chosen. */
export type ShowMessageBox = (options: MessageBoxOptions) => Promise<number>

/** Opens an address in the system's default browser. */
export type OpenExternal = (url: string) => Promise<void>

/** The application itself: identity, quitting and restarting. */
export interface AppControl {
  name: string
  version: string
  isPackaged: boolean
  quit(): void
  /** Schedules a new process to start once this one has ended. */
  relaunch(): void
  /** Ends the process at once. */
  exit(code: number): void
}

/** A page that evaluates a script text and resolves with its value (awaiting a returned promise). */
export interface ScriptPage {
  executeJavaScript(code: string): Promise<unknown>
}

/**
 * Sends a notification to the main window's panel page; sends nothing once the
 * main window is gone.
 */
export type NotifyPanel = <C extends NotificationChannel>(channel: C, ...payload: BridgeNotifications[C]) => void
