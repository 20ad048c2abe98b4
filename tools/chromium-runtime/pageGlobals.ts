/** Names under which the runtime and its page layer meet inside the panel's and the sign-in page's window. */

/** The exposed binding that carries messages and requests from the page to the shell. */
export const BRIDGE_BINDING = '__kestruneBridge'
/** The page function through which the shell delivers a notification. */
export const NOTIFY_FUNCTION = '__kestruneNotify'
/** The page function through which the runtime tells the page where the files it hands over live. */
export const FILE_PATHS_FUNCTION = '__kestruneFilePaths'

/** What crosses the binding from the page. */
export type BindingCall = { kind: 'send' | 'invoke'; channel: string; args: unknown[] }

/** A file the runtime hands to the page, as the page sees it, and where it lives. */
export interface HandedFile {
  name: string
  size: number
  path: string
}

/**
 * How a page's file object is matched to a handed file: by name and size, which the page sees
 * exactly as the disk has them (a file's modification time reaches the page rounded).
 */
export function fileKey(file: { name: string; size: number }): string {
  return `${file.size}:${file.name}`
}
