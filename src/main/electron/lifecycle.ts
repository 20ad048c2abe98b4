import { app, protocol, session } from 'electron'
import type { Logger } from '../core/logger'
import { BITBROWSER_SCHEME } from '../shell/shellRules'
import { FILE_SCHEME_PRIVILEGES } from './fileScheme'
import { PANEL_SCHEME_PRIVILEGES, servePanel } from './panelScheme'
import { denyPermissions } from './permissions'

/**
 * Whether this process is the program's only one. A second copy would rewrite the whole store
 * from its own memory over the first's, so it quits before it reads anything, with `exitCode`;
 * the running copy hears of it ('second-instance'), with `handOver`, and shows its window.
 */
export function holdSingleInstanceLock(handOver?: Record<string, unknown>, exitCode = 0): boolean {
  if (app.requestSingleInstanceLock(handOver)) return true
  app.exit(exitCode)
  return false
}

/**
 * A second start's hand-over: `handOver` goes to the program already running, if one is, and this
 * process goes on (to hear whether the program took it); true when this process is the only one.
 */
export function handOverToRunning(handOver: Record<string, unknown>): boolean {
  return app.requestSingleInstanceLock(handOver)
}

/**
 * The load-time steps that must run before the platform is ready: the schemes (Electron takes
 * one registration), then the three process handlers. The built panel in `panelFolder` is
 * served before start-up opens any window.
 */
export function installProcessHandlers(handlers: { start(): Promise<void>; beforeQuit(): void }, panelFolder: string, logger: Logger): void {
  // "bitbrowser" without privileges, only so that its requests can be answered and blocked.
  protocol.registerSchemesAsPrivileged([{ scheme: BITBROWSER_SCHEME, privileges: {} }, FILE_SCHEME_PRIVILEGES, PANEL_SCHEME_PRIVILEGES])
  app
    .whenReady()
    .then(() => {
      // The panel and the sign-in page ask for nothing beyond the granted few.
      denyPermissions(session.defaultSession, (line) => logger.info(`[PERMISSION] ${line}`))
      servePanel(session.defaultSession, panelFolder, logger)
      return handlers.start()
    })
    .catch((error: unknown) => logger.error('启动失败:', error))
  app.on('window-all-closed', () => {
    // closing every window keeps the program running in the tray
  })
  app.on('before-quit', () => handlers.beforeQuit())
}

/** Ends this process at once with `code`: a command that had nothing to hand over. */
export function exitProgram(code: number): void {
  app.exit(code)
}
