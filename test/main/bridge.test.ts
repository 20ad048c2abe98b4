import { describe, expect, it } from 'vitest'
import { createBridge, type RendererTransport } from '../../src/bridge/createBridge'
import { registerBridge, type MainBridgeTransport, type MessageHandlers, type RequestHandlers } from '../../src/main/shell/bridgeHost'
import type { BridgeSender } from '../../src/main/shell/bridgeRules'
import { recordingLogger } from '../helpers/fakes'

function pageTransport() {
  const sent: unknown[][] = []
  const listeners = new Map<string, ((...p: unknown[]) => void)[]>()
  const transport: RendererTransport = {
    send: (...args) => void sent.push(args),
    invoke: async (...args) => {
      sent.push(['invoke', ...args])
      return 'reply'
    },
    subscribe: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    unsubscribe: (channel, l) => listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l))
  }
  // The transport delivers an event object first in Electron; the fan-out must never pass one on.
  const deliver = (channel: string, ...payload: unknown[]) => (listeners.get(channel) ?? []).forEach((l) => l(...payload))
  return { transport, sent, listeners, deliver }
}

describe('page bridge', () => {
  it('sends operations with their arguments in order, uuid before operation', async () => {
    const { transport, sent } = pageTransport()
    const { api } = createBridge(transport, () => '/tmp/a.png')
    api.handleAccountViewOperation('u1', 'goBack')
    api.updateAccountViewBounds({ x: 1.5, y: 2, width: 3, height: 4 })
    api.addAccount('douyin')
    expect(await api.getAppData()).toBe('reply')
    // a publish request is answered once the shell has checked it, so that a refusal reaches the page
    const post = { title: 't', content: 'c', images: ['/tmp/a.png'], cover: '/tmp/a.png' }
    expect(await api.imagePublish(post)).toBe('reply')
    expect(sent).toEqual([
      ['handleAccountViewOperation', 'u1', 'goBack'],
      ['updateAccountViewBounds', { x: 1.5, y: 2, width: 3, height: 4 }],
      ['addAccount', 'douyin'],
      ['invoke', 'getAppData'],
      ['invoke', 'imagePublish', post]
    ])
    expect(api.getFilePath({} as File)).toBe('/tmp/a.png')
  })

  it('calls a handler subscribed twice twice, with the payload only', () => {
    const { transport, deliver } = pageTransport()
    const { api } = createBridge(transport, () => '')
    const calls: unknown[][] = []
    const handler = (...args: unknown[]) => void calls.push(args)
    api.onUpdateUrl(handler)
    api.onUpdateUrl(handler)
    deliver('updateUrl', 'https://x/')
    expect(calls).toEqual([['https://x/'], ['https://x/']])
  })

  it('a removal drops the handlers of api and of the generic access alike', () => {
    const { transport, deliver, listeners } = pageTransport()
    const { api, ipc } = createBridge(transport, () => '')
    const calls: string[] = []
    api.onUpdateAppData(() => calls.push('manager'))
    ipc.on('updateAppData', () => calls.push('dashboard'))
    api.onUpdateSelectUser(() => calls.push('select'))
    deliver('updateAppData', {})
    api.removeUpdateAppDataListener()
    deliver('updateAppData', {})
    deliver('updateSelectUser', 'u')
    expect(calls).toEqual(['manager', 'dashboard', 'select'])
    expect(listeners.get('updateAppData')).toEqual([])
  })

  it('the generic access reaches only the shell channels', () => {
    const { transport, sent } = pageTransport()
    const { ipc } = createBridge(transport, () => '')
    expect(() => (ipc.send as (c: string) => void)('openDevTools')).toThrow()
    expect(() => (ipc.invoke as (c: string) => unknown)('readFile')).toThrow()
    expect(() => ipc.on('anything' as never, () => {})).toThrow()
    ipc.send('loginSuccess', { id: '1', nickname: 'n', headimgurl: '', token: 't' })
    expect(sent).toEqual([['loginSuccess', { id: '1', nickname: 'n', headimgurl: '', token: 't' }]])
  })
})

describe('shell bridge gate', () => {
  function setup() {
    const messageListeners = new Map<string, (s: BridgeSender, a: unknown[]) => void>()
    const requestHandlers = new Map<string, (s: BridgeSender, a: unknown[]) => Promise<unknown>>()
    const transport: MainBridgeTransport = {
      onMessage: (c, l) => void messageListeners.set(c, l),
      onRequest: (c, h) => void requestHandlers.set(c, h)
    }
    const calls: unknown[][] = []
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args])
    const messages = new Proxy({} as MessageHandlers, {
      get: (target, name) => (target as Record<string | symbol, unknown>)[name] ?? record(String(name))
    })
    const requests: RequestHandlers = {
      getAppData: async () => ({ platforms: {}, accounts: {} }),
      getUserInfo: async () => {
        throw new Error('unused')
      },
      imagePublish: async (data) => ({ started: false, reason: data.title }),
      videoPublish: async (data) => ({ started: false, reason: `video ${data.title}` }),
      getPublishRecords: async () => [],
      republishFailed: async (id) => ({ started: false, reason: id }),
      stopPublish: async (id) => ({ stopped: false, reason: id }),
      getPublishShot: async () => undefined,
      checkPublishedWork: async () => undefined,
      openWorksPage: async () => false,
      getHandOffs: async () => [],
      chooseHandOff: async () => false,
      showHandOff: async () => false,
      closeHandOff: async () => false,
      pickElement: async () => 'cancelled',
      cancelPick: async () => false,
      checkPublishPages: async () => [],
      saveDraft: async () => ({ saved: true }),
      getDraft: async () => null,
      getFileStates: async (paths) => paths.map(() => ({ exists: true, size: 1 })),
      schedulePost: async (request) => ({ scheduled: false, reason: String(request.at) }),
      getScheduledPosts: async () => [],
      cancelScheduledPost: async () => false,
      publishMissedPost: async (id) => ({ started: false, reason: id }),
      getPublishConcurrency: async () => 1,
      setPublishConcurrency: async (count) => count,
      getPostDefaults: async () => ({}),
      setPostDefaults: async (uuid) => ({ saved: uuid !== '' })
    }
    messages.selectUser = () => {
      throw new Error('boom')
    }
    const logger = recordingLogger()
    registerBridge(
      transport,
      { messages, requests },
      () => ({ isPanelPage: (url) => url === 'app://panel/', accountServiceOrigin: 'https://passport.kestrune.com' }),
      logger
    )
    return { messageListeners, requestHandlers, calls, logger }
  }
  const panel: BridgeSender = { window: 'main', mainFrame: true, url: 'app://panel/' }
  const signIn: BridgeSender = { window: 'login', mainFrame: true, url: 'https://passport.kestrune.com/wx_login/' }
  const flush = () => new Promise((r) => setImmediate(r))

  it('serves the panel, ignores and logs other senders and malformed payloads', async () => {
    const { messageListeners, requestHandlers, calls, logger } = setup()
    messageListeners.get('deleteAccount')!(panel, ['u1'])
    messageListeners.get('deleteAccount')!(signIn, ['u2'])
    messageListeners.get('loginSuccess')!(panel, [{ token: 'x' }])
    messageListeners.get('loginSuccess')!(signIn, [{ token: 'x' }])
    messageListeners.get('updateAccountViewBounds')!(panel, [{ x: 'a' }])
    expect(await requestHandlers.get('getAppData')!(signIn, [])).toBeUndefined()
    expect(await requestHandlers.get('getAppData')!(panel, [])).toEqual({ platforms: {}, accounts: {} })
    expect(await requestHandlers.get('republishFailed')!(panel, [42])).toBeUndefined()
    expect(await requestHandlers.get('republishFailed')!(panel, ['r1'])).toEqual({ started: false, reason: 'r1' })
    expect(await requestHandlers.get('imagePublish')!(panel, [{ title: '拒绝', content: '', images: [], cover: '' }])).toEqual({
      started: false,
      reason: '拒绝'
    })
    expect(await requestHandlers.get('setPublishConcurrency')!(panel, ['3'])).toBeUndefined()
    expect(await requestHandlers.get('setPublishConcurrency')!(signIn, [3])).toBeUndefined()
    expect(await requestHandlers.get('setPublishConcurrency')!(panel, [3])).toBe(3)
    await flush()
    expect(calls).toEqual([
      ['deleteAccount', 'u1'],
      ['loginSuccess', { token: 'x' }]
    ])
    expect(logger.errors).toHaveLength(7)
    expect(logger.all()).not.toContain('"x"')
  })

  it('logs a refused sender by origin and path only, never its query', async () => {
    const { messageListeners, logger } = setup()
    messageListeners.get('deleteAccount')!({ window: 'other', mainFrame: true, url: 'https://evil.example/cb?token=abc#tok=def' }, ['u'])
    expect(logger.errors).toEqual(['[BRIDGE] 已忽略来自 https://evil.example/cb 的 deleteAccount 调用'])
  })

  it('logs a failing handler instead of losing it', async () => {
    const { messageListeners, logger } = setup()
    messageListeners.get('selectUser')!(panel, ['u'])
    await flush()
    expect(logger.errors).toEqual(['[BRIDGE] 处理 selectUser 时出错: Error: boom'])
  })

  it('takes a post with chosen accounts and texts per platform, and a draft, only in their shapes', async () => {
    const image = { title: 't', content: 'c', images: ['/a.png'], cover: '/a.png' }
    const video = { title: 't', content: 'c', video: '/v.mp4', cover: '/v.mp4' }
    const draft = { kind: 'image', title: '', content: '', images: [], platformTexts: {} }
    const cases: [channel: string, payload: unknown, taken: boolean][] = [
      ['imagePublish', image, true],
      ['imagePublish', { ...image, accounts: ['u1', 'u2'], platformTexts: { zhihu: { title: '知乎标题' }, douyin: {} } }, true],
      ['imagePublish', { ...image, accounts: 'u1' }, false],
      ['imagePublish', { ...image, accounts: ['u1', 7] }, false],
      ['imagePublish', { ...image, platformTexts: { myspace: { title: 'x' } } }, false],
      ['imagePublish', { ...image, platformTexts: { zhihu: { title: 9 } } }, false],
      ['imagePublish', { ...image, platformTexts: ['zhihu'] }, false],
      ['videoPublish', { ...video, accounts: [], platformTexts: { xinlangweibo: { content: '微博' } } }, true],
      ['videoPublish', { ...video, platformTexts: { xinlangweibo: 'x' } }, false],
      ['saveDraft', draft, true],
      ['saveDraft', { ...draft, kind: 'video', video: '/v.mp4', accounts: ['u1'], platformTexts: { bilibili: { title: 'b' } } }, true],
      ['saveDraft', { ...draft, kind: 'text' }, false],
      ['saveDraft', { ...draft, images: [1] }, false],
      ['saveDraft', { ...draft, platformTexts: undefined }, false]
    ]
    const answers: Record<string, unknown> = {
      imagePublish: { started: false, reason: 't' },
      videoPublish: { started: false, reason: 'video t' },
      saveDraft: { saved: true }
    }
    for (const [channel, payload, taken] of cases) {
      const { requestHandlers } = setup()
      // a refused request is answered with nothing
      expect(await requestHandlers.get(channel)!(panel, [payload]), JSON.stringify(payload)).toEqual(taken ? answers[channel] : undefined)
    }
    const { requestHandlers } = setup()
    expect(await requestHandlers.get('getFileStates')!(panel, [['/a', '/b']])).toHaveLength(2)
    expect(await requestHandlers.get('getFileStates')!(panel, ['/a'])).toBeUndefined()
    expect(await requestHandlers.get('getFileStates')!(panel, [Array(501).fill('/a')])).toBeUndefined()
    expect(await requestHandlers.get('getDraft')!(signIn, [])).toBeUndefined()
  })
})
