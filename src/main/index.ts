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
import { publishCommandOf, takenByRunning } from './publish/postFile'

function run(): Program {
  const folder = userDataFolder()
  const logger = createElectronLogger(folder)
  const appControl = electronAppControl()
  const panelFile = fileURLToPath(new URL('../renderer/index.html', import.meta.url))

  const platform = electronShellPlatform({
    app: appControl,
    logger,
    icon,
    preload: fileURLToPath(new URL('../preload/index.cjs', import.meta.url)),
    panelFile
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
    panelFile,
    env: process.env
  })

  installProcessHandlers({ start: () => program.start(), beforeQuit: () => program.cleanUpBeforeQuit() }, logger)
  return program
}

/**
 * `kestrune publish <post.json>` checks the file here; the accepted posts go to the running
 * program through the single-instance lock, or this process becomes it. A line per post is
 * printed once the program has taken them.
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
    const taken = command.ids.length > 0 ? await takenByRunning(userDataFolder(), command.ids, systemClock) : new Map<string, undefined>()
    exitProgram(print(taken))
    return
  }
  if (command.ids.length === 0) {
    exitProgram(print(new Map()))
    return
  }
  print(await run().takePosts(command.posts))
}

void main()
