/** The program on Electron: the Electron adapter's fillings handed to the shell's composition. */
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
import { holdSingleInstanceLock, installProcessHandlers } from './electron/lifecycle'
import { createElectronLogger } from './electron/log'
import { electronShellPlatform } from './electron/shellPlatform'
import { electronViewHost } from './electron/views'
import { composeProgram } from './program'

function run(): void {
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
}

if (holdSingleInstanceLock()) run()
