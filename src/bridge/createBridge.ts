import {
  MESSAGE_CHANNELS,
  NOTIFICATION_CHANNELS,
  REQUEST_CHANNELS,
  type GenericBridge,
  type KestruneApi,
  type NotificationChannel,
  type NotificationHandler
} from '../interface/bridge'

/** The page's end of the bridge transport (Electron's ipcRenderer is one). */
export interface RendererTransport {
  send(channel: string, ...args: unknown[]): void
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  subscribe(channel: string, listener: (...payload: unknown[]) => void): void
  unsubscribe(channel: string, listener: (...payload: unknown[]) => void): void
}

type Handler = (...payload: unknown[]) => void

function ensure(known: readonly string[], channel: string): void {
  if (!known.includes(channel)) throw new Error(`未知的通道: ${String(channel)}`)
}

/**
 * Builds the page's two surfaces over a transport: `api` and the generic message access.
 * Pages receive notification payloads only, never the transport's events.
 */
export function createBridge(
  transport: RendererTransport,
  getPathForFile: (file: File) => string
): { api: KestruneApi; ipc: GenericBridge } {
  const handlers = new Map<string, Handler[]>()
  const fanOuts = new Map<string, Handler>()

  const on = (channel: string, handler: Handler): void => {
    ensure(NOTIFICATION_CHANNELS, channel)
    if (typeof handler !== 'function') throw new Error('处理函数无效')
    const list = handlers.get(channel) ?? []
    list.push(handler)
    handlers.set(channel, list)
    if (!fanOuts.has(channel)) {
      const fanOut: Handler = (...payload) => {
        for (const h of [...(handlers.get(channel) ?? [])]) h(...payload)
      }
      fanOuts.set(channel, fanOut)
      transport.subscribe(channel, fanOut)
    }
  }

  const off = (channel: string, handler?: Handler): void => {
    ensure(NOTIFICATION_CHANNELS, channel)
    const list = handlers.get(channel) ?? []
    if (handler) {
      const at = list.indexOf(handler)
      if (at !== -1) list.splice(at, 1)
    } else {
      list.length = 0
    }
    const fanOut = fanOuts.get(channel)
    if (list.length === 0 && fanOut) {
      transport.unsubscribe(channel, fanOut)
      fanOuts.delete(channel)
      handlers.delete(channel)
    }
  }

  const ipc: GenericBridge = {
    send: (channel, ...args) => {
      ensure(MESSAGE_CHANNELS, channel)
      transport.send(channel, ...args)
    },
    invoke: (channel, ...args) => {
      ensure(REQUEST_CHANNELS, channel)
      return transport.invoke(channel, ...args) as never
    },
    on: (channel, handler) => on(channel, handler as Handler),
    off: (channel, handler) => off(channel, handler as Handler | undefined)
  }

  const subscribe =
    <C extends NotificationChannel>(channel: C) =>
    (handler: NotificationHandler<C>) =>
      on(channel, handler as Handler)
  const remove = (channel: NotificationChannel) => () => off(channel)

  const api: KestruneApi = {
    initAccountViews: () => ipc.send('initAccountViews'),
    getAppData: () => ipc.invoke('getAppData'),
    getUserInfo: () => ipc.invoke('getUserInfo'),
    addAccount: (platform) => ipc.send('addAccount', platform),
    deleteAccount: (uuid) => ipc.send('deleteAccount', uuid),
    selectUser: (uuid) => ipc.send('selectUser', uuid),
    updateAccountViewBounds: (rect) => ipc.send('updateAccountViewBounds', rect),
    handleAccountViewOperation: (uuid, operation) => ipc.send('handleAccountViewOperation', uuid, operation),
    checkAllAccountsLogin: () => ipc.send('checkAllAccountsLogin'),
    simulateEvents: () => ipc.send('simulateEvents'),
    imagePublish: (data) => ipc.invoke('imagePublish', data),
    videoPublish: (data) => ipc.invoke('videoPublish', data),
    saveDraft: (draft) => ipc.invoke('saveDraft', draft),
    getDraft: () => ipc.invoke('getDraft'),
    getFileStates: (paths) => ipc.invoke('getFileStates', paths),
    logout: () => ipc.send('logout'),
    getFilePath: (file) => getPathForFile(file),
    getPublishRecords: () => ipc.invoke('getPublishRecords'),
    republishFailed: (id, checked) => (checked === undefined ? ipc.invoke('republishFailed', id) : ipc.invoke('republishFailed', id, checked)),
    stopPublish: (id) => ipc.invoke('stopPublish', id),
    getPublishShot: (id, uuid) => ipc.invoke('getPublishShot', id, uuid),
    checkPublishedWork: (id, uuid) => ipc.invoke('checkPublishedWork', id, uuid),
    openWorksPage: (uuid) => ipc.invoke('openWorksPage', uuid),
    checkPublishPages: (kind, accounts) => ipc.invoke('checkPublishPages', kind, accounts),
    schedulePost: (request) => ipc.invoke('schedulePost', request),
    getHandOffs: () => ipc.invoke('getHandOffs'),
    chooseHandOff: (key, choice) => ipc.invoke('chooseHandOff', key, choice),
    showHandOff: (key, rect) => ipc.invoke('showHandOff', key, rect),
    closeHandOff: (key) => ipc.invoke('closeHandOff', key),
    pickElement: (key) => ipc.invoke('pickElement', key),
    cancelPick: (key) => ipc.invoke('cancelPick', key),
    onHandOffsChanged: subscribe('handOffsChanged'),
    onOpenHandOff: subscribe('openHandOff'),
    getScheduledPosts: () => ipc.invoke('getScheduledPosts'),
    cancelScheduledPost: (id) => ipc.invoke('cancelScheduledPost', id),
    publishMissedPost: (id) => ipc.invoke('publishMissedPost', id),
    getPublishConcurrency: () => ipc.invoke('getPublishConcurrency'),
    setPublishConcurrency: (count) => ipc.invoke('setPublishConcurrency', count),
    getPostDefaults: () => ipc.invoke('getPostDefaults'),
    setPostDefaults: (uuid, defaults) => ipc.invoke('setPostDefaults', uuid, defaults),
    onUpdateAppData: subscribe('updateAppData'),
    onRequestAccountViewBounds: subscribe('requestAccountViewBounds'),
    onUpdateUrl: subscribe('updateUrl'),
    onUpdateSelectUser: subscribe('updateSelectUser'),
    onPublishRecordChanged: subscribe('publishRecordChanged'),
    onScheduledPostsChanged: subscribe('scheduledPostsChanged'),
    removeUpdateAppDataListener: remove('updateAppData'),
    removeRequestAccountViewBoundsListener: remove('requestAccountViewBounds'),
    removeUpdateUrlListener: remove('updateUrl'),
    removeUpdateSelectUserListener: remove('updateSelectUser'),
    removePublishRecordChangedListener: remove('publishRecordChanged'),
    removeScheduledPostsChangedListener: remove('scheduledPostsChanged')
  }
  return { api, ipc }
}
