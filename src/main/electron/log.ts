import { join } from 'node:path'
import log from 'electron-log/main'
import type { Logger } from '../core/logger'

/** Plain console lines, and the same lines in a log file in the per-user data folder. */
export function createElectronLogger(folder: string): Logger {
  log.transports.file.resolvePathFn = () => join(folder, 'logs', 'main.log')
  log.transports.console.format = '{text}'
  return {
    info: (line) => log.info(line),
    error: (line, error) => (error === undefined ? log.error(line) : log.error(line, error))
  }
}
