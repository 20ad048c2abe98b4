/** The shell's log: informational and error lines. */
export interface Logger {
  info(line: string): void
  error(line: string, error?: unknown): void
}

/** Prefix of every line about one account. */
export function accountLine(uuid: string, text: string): string {
  return `[UUID: ${uuid}] ${text}`
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line, error) => (error === undefined ? console.error(line) : console.error(line, error))
}
