import { contextBridge, ipcRenderer, webUtils, type IpcRendererEvent } from 'electron'
import { API_GLOBAL, GENERIC_GLOBAL } from '../interface/bridge'
import { createBridge, type RendererTransport } from './createBridge'

const wrapped = new Map<(...payload: unknown[]) => void, (event: IpcRendererEvent, ...payload: unknown[]) => void>()

const transport: RendererTransport = {
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  subscribe: (channel, listener) => {
    // The event stays here: the page gets the payload only.
    const withoutEvent = (_event: IpcRendererEvent, ...payload: unknown[]) => listener(...payload)
    wrapped.set(listener, withoutEvent)
    ipcRenderer.on(channel, withoutEvent)
  },
  unsubscribe: (channel, listener) => {
    const withoutEvent = wrapped.get(listener)
    if (!withoutEvent) return
    ipcRenderer.removeListener(channel, withoutEvent)
    wrapped.delete(listener)
  }
}

const { api, ipc } = createBridge(transport, (file) => webUtils.getPathForFile(file))

try {
  contextBridge.exposeInMainWorld(API_GLOBAL, api)
  contextBridge.exposeInMainWorld(GENERIC_GLOBAL, ipc)
} catch (error) {
  console.error('桥接层发布失败，页面将没有桥接:', error)
}
