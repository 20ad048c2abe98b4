import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron'
import type { BridgeSender } from '../shell/bridgeRules'
import type { MainBridgeTransport } from '../shell/bridgeHost'

/** ipcMain as the shell's end of the bridge; the sender is told apart by its window and frame. */
export function electronBridgeTransport(windows: {
  main: () => WebContents | undefined
  login: () => WebContents | undefined
}): MainBridgeTransport {
  const describe = (event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender => {
    const frame = event.senderFrame
    const window = event.sender === windows.main() ? 'main' : event.sender === windows.login() ? 'login' : 'other'
    return { window, mainFrame: frame !== null && frame === event.sender.mainFrame, url: frame?.url ?? '' }
  }
  return {
    onMessage: (channel, listener) => ipcMain.on(channel, (event, ...args: unknown[]) => listener(describe(event), args)),
    onRequest: (channel, handler) => ipcMain.handle(channel, (event, ...args: unknown[]) => handler(describe(event), args))
  }
}
