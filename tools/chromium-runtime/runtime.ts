/**
 * The program's second runtime: the shell's platform interfaces filled with pages of Debian's
 * Chromium through playwright-core. The main window loads the same built panel, the sign-in
 * window the same sign-in page, the bridge is the same createBridge over an exposed binding,
 * and every account partition is a persistent browser profile of its own.
 */
import { readFileSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { systemClock, type Clock } from '../../src/main/core/clock'
import type { AppControl } from '../../src/main/core/host'
import { composeProgram, type Program, type Runtime } from '../../src/main/program'
import { publishCommandOf } from '../../src/main/publish/schedule/postFile'
import { launchProfile } from './browser'
import { bindingTransport } from './bridgeTransport'
import { fileLogger, fileKeyProtector, loggedMessageBox, nodeHttpGet, type MessageBoxAnswer, type RuntimeLogger } from './host'
import { BRIDGE_BINDING } from './pageGlobals'
import { chromiumShellPlatform, type ChromiumShellPlatform } from './shellPlatform'
import { chromiumViewHost, type ChromiumViewHost } from './views'

const ROOT = join(import.meta.dirname, '..', '..')
/** The built panel (`npm run build`). */
export const PANEL_FILE = join(ROOT, 'out', 'renderer', 'index.html')
/** The screen the runtime pretends to have: the main window gets it less 200 pixels each way. */
export const WORK_AREA = { width: 1480, height: 1000 }

export interface ChromiumRuntimeOptions {
  /** The per-user data folder: store, log, data-protection key and browser profiles. */
  folder: string
  env: Record<string, string | undefined>
  headed?: boolean
  /** How message boxes are answered; by default with their default button. */
  answerMessageBox?: MessageBoxAnswer
  /** Log lines only to the log file, not to the console. */
  quiet?: boolean
  /** The built panel page; by default the one `npm run build` writes. */
  panelFile?: string
  /** The program's clock; by default the system's. */
  clock?: Clock
  /** The start's command line: `publish <post.json>` queues the file's posts as the program's own does. */
  argv?: string[]
}

/** How the program ended: by quitting, or by an exit that may ask for a new start. */
export interface ProgramEnd {
  code: number
  relaunch: boolean
}

export interface RunningProgram {
  program: Program
  platform: ChromiumShellPlatform
  views: ChromiumViewHost
  logger: RuntimeLogger
  /** Settles once the program has quit or exited and every browser is closed. */
  ended: Promise<ProgramEnd>
  /** Ends the program as the tray's quit entry does once the user has said yes to any question. */
  quit(): Promise<ProgramEnd>
  /** What the command line's post file gave: the lines printed, the exit code the command would have, and how many posts were taken. */
  command?: { lines: string[]; exitCode: number; queued: number }
}

async function pageBridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(import.meta.dirname, 'pageBridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent'
  })
  return result.outputFiles[0].text
}

function productIdentity(): { name: string; version: string } {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { productName: string; version: string }
  return { name: pkg.productName, version: pkg.version }
}

/** A headless browser names itself; the identification a site sees is the headed browser's. */
export function headedUserAgent(userAgent: string): string {
  return userAgent.replace(/HeadlessChrome\//g, 'Chrome/')
}

/** Starts the program on Chromium and runs its start-up. */
export async function startOnChromium(options: ChromiumRuntimeOptions): Promise<RunningProgram> {
  const { folder } = options
  const panelFile = options.panelFile ?? PANEL_FILE
  const headed = options.headed ?? false
  const logger = fileLogger(folder, { quiet: options.quiet })
  const profile = join(folder, 'profiles', 'default')
  await mkdir(profile, { recursive: true })
  // The panel is a file page whose module scripts and styles are files beside it.
  const context = await launchProfile(profile, { headed, args: ['--allow-file-access-from-files'] })
  const probe = await context.newPage()
  const defaultUserAgent = headedUserAgent(await probe.evaluate(() => navigator.userAgent))
  await probe.close()

  let relaunchAsked = false
  let finish: (end: ProgramEnd) => void = () => undefined
  const ended = new Promise<ProgramEnd>((resolve) => (finish = resolve))
  let ending: Promise<ProgramEnd> | undefined
  let beforeQuit: () => void = () => undefined
  const views = chromiumViewHost({ folder, headed, workArea: WORK_AREA, logger })
  const end = (code: number): Promise<ProgramEnd> => {
    ending ??= (async () => {
      await views.close()
      await context.close()
      const result = { code, relaunch: relaunchAsked }
      finish(result)
      return result
    })()
    return ending
  }
  const identity = productIdentity()
  const app: AppControl = {
    ...identity,
    // A development runtime: it honours the environment's stand-in addresses, and loads the built panel.
    isPackaged: false,
    quit: () => {
      beforeQuit()
      void end(0)
    },
    relaunch: () => void (relaunchAsked = true),
    exit: (code) => void end(code)
  }

  const platform = chromiumShellPlatform({ app, context, defaultUserAgent, workArea: WORK_AREA, panelFile, logger })
  const transport = bindingTransport((page: Page) => platform.kindOf(page), logger)
  await context.exposeBinding(BRIDGE_BINDING, (source, call: unknown) => transport.receive(source, call))
  await context.addInitScript({ content: await pageBridgeScript() })

  const runtime: Runtime = {
    folder,
    logger,
    protector: fileKeyProtector(join(folder, 'data-protection.key')),
    app,
    httpGet: nodeHttpGet,
    clock: options.clock ?? systemClock,
    showMessageBox: loggedMessageBox(logger, options.answerMessageBox),
    openExternal: (url) => platform.openExternal(url),
    platform,
    viewHost: views,
    bridgeTransport: transport,
    env: options.env
  }
  const program = composeProgram(runtime)
  beforeQuit = () => program.cleanUpBeforeQuit()
  const command = await publishCommandOf(options.argv ?? [], runtime.clock, (file) => resolve(file))
  // taken once the start has opened the program's documents
  const taking = command && program.takePosts(command.posts)
  await program.start()
  const taken = taking && (await taking)
  const answer = command && taken && { ...command.answer(taken), queued: [...taken.values()].filter((refusal) => refusal === undefined).length }
  for (const line of answer?.lines ?? []) logger.info(`[命令行] ${line}`)
  return {
    ...(answer ? { command: answer } : {}),
    program,
    platform,
    views,
    logger,
    ended,
    quit: () => {
      program.shell.quitNow()
      return ended
    }
  }
}
