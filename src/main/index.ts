/** The program on Electron: the Electron adapter's fillings handed to the shell's composition. */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import icon from '../../resources/icon.png?asset'
import { systemClock } from './core/clock'
import { electronBridgeTransport } from './electron/bridgeTransport'
import {
  electronAppControl,
  electronHttpGet,
  electronMessageBox,
  electronOpenExternal,
  electronProtector,
  userDataFolder
} from './electron/host'
import { exitProgram, handOverToRunning, holdSingleInstanceLock, installProcessHandlers } from './electron/lifecycle'
import { createElectronLogger } from './electron/log'
import { electronShellPlatform } from './electron/shellPlatform'
import { electronViewHost } from './electron/views'
import { composeProgram, type Program } from './program'
import { publishCommandOf, runningAnswer } from './publish/schedule/postFile'

function run(): Program {
  const folder = userDataFolder()
  const logger = createElectronLogger(folder)
  const appControl = electronAppControl()
  const panelFolder = fileURLToPath(new URL('../renderer/', import.meta.url))

  const platform = electronShellPlatform({
    app: appControl,
    logger,
    icon,
    preload: fileURLToPath(new URL('../preload/index.cjs', import.meta.url))
  })

  const program = composeProgram({
    folder,
    logger,
    protector: electronProtector,
    app: appControl,
    httpGet: electronHttpGet,
    clock: systemClock,
    showMessageBox: electronMessageBox,
    openExternal: electronOpenExternal,
    platform,
    viewHost: electronViewHost(() => platform.windowOf('main'), logger),
    bridgeTransport: electronBridgeTransport({ main: () => platform.contentsOf('main'), login: () => platform.contentsOf('login') }),
    env: process.env
  })

  installProcessHandlers({ start: () => program.start(), beforeQuit: () => program.cleanUpBeforeQuit() }, panelFolder, logger)
  return program
}

/**
 * `kestrune publish <post.json>` reads the file here; its posts go to the running program through
 * the single-instance lock, or this process becomes it, at once, before the platform is ready. A
 * line per post is printed once the program has checked and taken them.
 */
async function main(): Promise<void> {
  const command = await publishCommandOf(process.argv, systemClock, (file) => resolve(file))
  if (command === undefined) {
    if (holdSingleInstanceLock()) run()
    return
  }
  const print = (taken: ReadonlyMap<string, string | undefined>) => {
    const { lines, exitCode } = command.answer(taken)
    for (const line of lines) console.log(line)
    return exitCode
  }
  if (!handOverToRunning(command.posts)) {
    exitProgram(print(await runningAnswer(userDataFolder(), command.handed, systemClock)))
    return
  }
  if (command.handed.length === 0) {
    exitProgram(print(new Map()))
    return
  }
  const taken = await run().takePosts(command.posts)
  const exitCode = print(taken)
  // started for the command alone, with nothing to publish: it ends as a refused command does
  if (![...taken.values()].includes(undefined)) exitProgram(exitCode)
}

void main()
