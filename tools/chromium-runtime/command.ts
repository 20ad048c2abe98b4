/**
 * `npm run kestrune -- publish <post.json>` where there is no Electron binary: the program starts
 * on the Chromium runtime with the same command line, against the local account service as
 * `npm start` runs it (or the one `KESTRUNE_ACCOUNT_SERVICE` names), and takes the file's posts.
 * There is no running copy to hand them to on this runtime: each command is a start of its own.
 */
import { join } from 'node:path'
import { ACCOUNT_SERVICE_ENV } from '../../src/main/data/accountServiceAddress'
import { startAccountService } from '../account-service/server'
import { startOnChromium, type ProgramEnd, type RunningProgram } from './runtime'

/** The port `npm start` gives the local account service. */
export const LOCAL_ACCOUNT_SERVICE_PORT = 4801

export interface ChromiumCommandOptions {
  /** The post file, as the command line gives it. */
  file: string
  /** The runtime's data folder: the program's own under it, beside the local account service's users. */
  folder: string
  env: Record<string, string | undefined>
  headed: boolean
  /** The built panel page; by default the one `npm run build` writes. */
  panelFile?: string
}

export interface ChromiumCommand {
  running: RunningProgram
  /** The command's lines, as the program took the posts. */
  lines: string[]
  exitCode: number
  /** How many posts the program took. */
  queued: number
  /** Settles once the program has ended and the account service it started is closed. */
  ended: Promise<ProgramEnd>
}

export async function publishOnChromium(options: ChromiumCommandOptions): Promise<ChromiumCommand> {
  const env = { ...options.env }
  const service =
    env[ACCOUNT_SERVICE_ENV] === undefined
      ? await startAccountService({
          port: Number(env.ACCOUNT_SERVICE_PORT ?? LOCAL_ACCOUNT_SERVICE_PORT),
          dataFile: env.ACCOUNT_SERVICE_DATA ?? join(options.folder, 'account-service', 'users.json')
        })
      : undefined
  if (service) env[ACCOUNT_SERVICE_ENV] = service.origin
  try {
    const running = await startOnChromium({
      folder: join(options.folder, 'program'),
      env,
      headed: options.headed,
      quiet: true,
      ...(options.panelFile ? { panelFile: options.panelFile } : {}),
      argv: ['publish', options.file]
    })
    const ended = running.ended.finally(() => service?.close())
    if (!running.command) throw new Error(`命令行未被读取: publish ${options.file}`)
    return { running, ...running.command, ended }
  } catch (error) {
    await service?.close()
    throw error
  }
}
