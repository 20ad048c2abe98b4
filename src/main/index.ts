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
import { exitProgram, holdSingleInstanceLock, installProcessHandlers } from './electron/lifecycle'
import { createElectronLogger } from './electron/log'
import { electronShellPlatform } from './electron/shellPlatform'
import { electronViewHost } from './electron/views'
import { composeProgram, type Program } from './program'
import { publishCommandOf } from './publish/postFile'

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
 * `kestrune publish <post.json>` checks the file here and prints a line per post; the accepted
 * posts go to the running program through the single-instance lock, or this process becomes it.
 */
async function main(): Promise<void> {
  const command = await publishCommandOf(process.argv, Date.now(), (file) => resolve(file))
  if (command === undefined) {
    if (holdSingleInstanceLock()) run()
    return
  }
  for (const line of command.lines) console.log(line)
  if (!holdSingleInstanceLock(command.posts, command.exitCode)) return
  if (!command.accepted) {
    exitProgram(command.exitCode)
    return
  }
  run().takePosts(command.posts)
}

void main()
