/** Electron's fillings of the shell's small platform interfaces. */
import { app, dialog, net, safeStorage, shell } from 'electron'
import type { AppControl, DataProtector, HttpGet, OpenExternal, ShowMessageBox } from '../core/host'

export const electronProtector: DataProtector = {
  isAvailable: () => safeStorage.isEncryptionAvailable(),
  protect: (plain) => safeStorage.encryptString(plain).toString('base64'),
  unprotect: (text) => safeStorage.decryptString(Buffer.from(text, 'base64'))
}

export const electronHttpGet: HttpGet = (url, signal) => net.fetch(url, { signal })

export const electronMessageBox: ShowMessageBox = async (options) => (await dialog.showMessageBox(options)).response

export const electronOpenExternal: OpenExternal = (url) => shell.openExternal(url)

export function electronAppControl(): AppControl {
  return {
    name: app.getName(),
    version: app.getVersion(),
    isPackaged: app.isPackaged,
    quit: () => app.quit(),
    relaunch: () => app.relaunch(),
    exit: (code) => app.exit(code)
  }
}

export function userDataFolder(): string {
  return app.getPath('userData')
}
