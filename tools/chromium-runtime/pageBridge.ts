/**
 * The bridge as it runs inside the panel's and the sign-in page's window: the same two surfaces
 * the Electron preload publishes, built by the same createBridge, over the runtime's binding.
 * Bundled and installed before the page's own scripts.
 */
import { createBridge, type RendererTransport } from '../../src/bridge/createBridge'
import { API_GLOBAL, GENERIC_GLOBAL } from '../../src/interface/bridge'
import { BRIDGE_BINDING, FILE_PATHS_FUNCTION, NOTIFY_FUNCTION, fileKey, type BindingCall, type HandedFile } from './pageGlobals'

type Listener = (...payload: unknown[]) => void

function install(): void {
  const page = window as unknown as Record<string, unknown>
  const call = (message: BindingCall): Promise<unknown> => {
    const binding = page[BRIDGE_BINDING] as ((message: BindingCall) => Promise<unknown>) | undefined
    if (!binding) return Promise.reject(new Error('桥接通道不可用'))
    return binding(message)
  }
  const listeners = new Map<string, Set<Listener>>()
  const paths = new Map<string, string>()

  const transport: RendererTransport = {
    send: (channel, ...args) => {
      call({ kind: 'send', channel, args }).catch((error: unknown) => console.error(`桥接消息 ${channel} 发送失败:`, error))
    },
    invoke: (channel, ...args) => call({ kind: 'invoke', channel, args }),
    subscribe: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set<Listener>()
      set.add(listener)
      listeners.set(channel, set)
    },
    unsubscribe: (channel, listener) => void listeners.get(channel)?.delete(listener)
  }

  // Not writable, not enumerable: the page's own scripts see them as little as they see Electron's ipc.
  const hidden = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, writable: false, enumerable: false, configurable: false })
  hidden(NOTIFY_FUNCTION, (channel: string, payload: unknown[]) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(...payload)
  })
  hidden(FILE_PATHS_FUNCTION, (files: HandedFile[]) => {
    for (const file of files) paths.set(fileKey(file), file.path)
  })

  // A file the runtime did not hand over has no path, as a file made inside a page has none in Electron.
  const { api, ipc } = createBridge(transport, (file) => paths.get(fileKey(file)) ?? '')
  try {
    hidden(API_GLOBAL, Object.freeze(api))
    hidden(GENERIC_GLOBAL, Object.freeze(ipc))
  } catch (error) {
    console.error('桥接层发布失败，页面将没有桥接:', error)
  }
}

// Like a preload, the bridge belongs to the window's top document, not to the frames inside it.
if (window.top === window) install()
