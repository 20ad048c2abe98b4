/** The shell's log: informational and error lines. */
export interface Logger {
  info(line: string): void
  error(line: string, error?: unknown): void
}

/** Prefix of every line about one account. */
export function accountLine(uuid: string, text: string): string {
  return `[UUID: ${uuid}] ${text}`
}

/** An address fit for the log: without its query and fragment, which can carry a sign-in token. */
export function addressForLog(url: string): string {
  return url.split(/[?#]/)[0]
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line, error) => (error === undefined ? console.error(line) : console.error(line, error))
}
