import { pathToFileURL } from 'node:url'
import { net, type CustomScheme, type Session } from 'electron'
import { systemClock } from '../core/clock'
import type { Logger } from '../core/logger'
import { PANEL_SCHEME, panelFileOf } from '../shell/panelAddress'
import { withinBound } from '../utils/localFiles'

/**
 * Standard, so the panel has an origin of its own and its relative addresses resolve; secure, so
 * it is a secure context as a file:// page was; fetch and CORS for its module scripts. Goes into
 * the shell's one registration of privileged schemes, before the application is ready.
 */
export const PANEL_SCHEME_PRIVILEGES: CustomScheme = {
  scheme: PANEL_SCHEME,
  privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true }
}

/** Longest a file of the app's own package may take to read: it is on the local disk, and small. */
export const PANEL_FILE_BOUND = 30_000

/**
 * Serves the built panel in `folder` on the default partition, the one its window uses (read
 * through Electron's own file loader, which also reads inside the app's package); an address
 * outside the folder, or a file that cannot be read, is answered 404 and logged.
 */
export function servePanel(session: Pick<Session, 'protocol'>, folder: string, logger: Logger): void {
  session.protocol.handle(PANEL_SCHEME, async (request) => {
    const file = panelFileOf(request.url, folder)
    if (file === undefined) {
      logger.error(`[PANEL] 已拒绝控制面板以外的地址: ${request.url}`)
      return new Response(null, { status: 404 })
    }
    try {
      return await withinBound(systemClock, PANEL_FILE_BOUND, '读取控制面板文件', net.fetch(pathToFileURL(file).href))
    } catch (error) {
      logger.error(`[PANEL] 控制面板文件无法读取: ${request.url}`, error)
      return new Response(null, { status: 404 })
    }
  })
}
