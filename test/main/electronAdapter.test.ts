import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { defaultSession, fakeApp, FakeBrowserWindow, FakeNotification, FakeWebContentsView, privilegedSchemes, type FakeWebContents } from '../helpers/fakeElectron'
import { recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

vi.mock('electron', async () => (await import('../helpers/fakeElectron')).electronModule())

const { electronViewHost } = await import('../../src/main/electron/views')
const { holdSingleInstanceLock, installProcessHandlers } = await import('../../src/main/electron/lifecycle')
const { electronShellPlatform } = await import('../../src/main/electron/shellPlatform')

/**
 * How a promise stands after the page has had its turns: settled one way or the other, or still
 * waiting. The turns are counted, not timed, so that a busy machine sees the same.
 */
async function outcome(promise: Promise<unknown>): Promise<'resolved' | 'failed' | 'pending'> {
  const pending = (async () => {
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve))
    return 'pending' as const
  })()
  return Promise.race([promise.then(() => 'resolved' as const, () => 'failed' as const), pending])
}

const UUID = 'a'.repeat(32)

function view() {
  const logger = recordingLogger()
  const host = electronViewHost(() => undefined, logger)
  const partitionView = host.createView(UUID, `persist:${UUID}`, 'Mozilla/5.0 Chrome/146 Safari/537.36')
  const native = FakeWebContentsView.created.at(-1)!
  return { partitionView, contents: native.webContents, session: native.webContents.session, logger }
}

describe('account views on Electron', () => {
  beforeEach(() => {
    FakeWebContentsView.created.length = 0
  })

  it('a view closed while its page loads lets the load fail, then drops the guard', async () => {
    const { partitionView, contents } = view()
    const loading = partitionView.loadURL('https://creator.douyin.com/creator-micro/home')
    expect(contents.listenerCount('will-navigate')).toBe(1)
    partitionView.close()
    expect(await outcome(loading)).toBe('failed')
    expect(['will-navigate', 'will-frame-navigate', 'did-create-window'].map((e) => contents.listenerCount(e))).toEqual([0, 0, 0])
  })

  it('a load that finishes resolves', async () => {
    const { partitionView, contents } = view()
    const loading = partitionView.loadURL('https://www.zhihu.com/creator')
    contents.emit('did-finish-load')
    expect(await outcome(loading)).toBe('resolved')
    expect(contents.listenerCount('destroyed')).toBe(0)
  })

  it("sends the partition's own cookies for the address, explicitly, and none of the session's", async () => {
    const { partitionView, session } = view()
    const url = 'https://www.zhihu.com/api/v4/me'
    session.jar.set(url, [
      { name: 'z_c0', value: 'abc' },
      { name: 'd_c0', value: 'x=y' }
    ])
    await partitionView.fetch(url, { method: 'GET', headers: { Accept: 'application/json', cookie: 'stale=1' } })
    await partitionView.fetch('https://api.bilibili.com/x/web-interface/nav', { method: 'POST', headers: {} })
    expect(session.fetched).toEqual([
      [url, { method: 'GET', headers: { Accept: 'application/json', Cookie: 'z_c0=abc; d_c0=x=y' }, credentials: 'omit', redirect: 'error' }],
      ['https://api.bilibili.com/x/web-interface/nav', { method: 'POST', headers: {}, credentials: 'omit', redirect: 'error' }]
    ])
  })

  it("gives the account's partition the account's browser identification, as its views have", () => {
    const { contents, session } = view()
    expect(session.userAgent).toBe('Mozilla/5.0 Chrome/146 Safari/537.36')
    expect(contents.userAgent).toBe('Mozilla/5.0 Chrome/146 Safari/537.36')
  })

  it('refuses every permission of a platform page but clipboard writes and full screen, logging each refusal', () => {
    const { session, logger } = view()
    const answers: [string, boolean][] = []
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'clipboard-sanitized-write', 'fullscreen']) {
      session.requestHandler!(undefined, permission, (granted) => answers.push([permission, granted]), {
        requestingUrl: 'https://creator.douyin.com/page?token=secret'
      })
    }
    expect(answers.filter(([, granted]) => granted).map(([p]) => p)).toEqual(['clipboard-sanitized-write', 'fullscreen'])
    expect(logger.lines).toEqual(
      ['media', 'geolocation', 'notifications', 'clipboard-read'].map(
        (p) => `[UUID: ${UUID}] 已拒绝 https://creator.douyin.com/page 的权限请求: ${p}`
      )
    )
    expect(session.checkHandler!(undefined, 'media')).toBe(false)
    expect(session.checkHandler!(undefined, 'clipboard-sanitized-write')).toBe(true)
  })
})

describe('account views on Electron: the page rules', () => {
  beforeEach(() => {
    FakeWebContentsView.created.length = 0
  })

  /** A navigation the page starts, and whether the guard cancelled it. */
  function navigate(contents: FakeWebContents, event: string, url: string, isMainFrame = true): boolean {
    let cancelled = false
    contents.emit(event, { url, isMainFrame, preventDefault: () => (cancelled = true) })
    return cancelled
  }

  it('cancels a server redirect of the page or of a frame to anything but a web address, and lets web redirects through', () => {
    const { contents, partitionView, logger } = view()
    const redirects: [url: string, isMainFrame: boolean, cancelled: boolean][] = [
      ['https://creator.douyin.com/creator-micro/home', true, false],
      ['http://127.0.0.1:5101/login', false, false],
      ['bitbrowser://open?id=1', true, true],
      ['snssdk1128://aweme/detail/1', true, true],
      ['file:///etc/passwd', false, true]
    ]
    for (const [url, isMainFrame, cancelled] of redirects) expect(navigate(contents, 'will-redirect', url, isMainFrame), url).toBe(cancelled)
    expect(logger.lines).toEqual([
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: bitbrowser:`,
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: snssdk1128:`,
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: file:///etc/passwd`
    ])
    partitionView.close()
    expect(contents.listenerCount('will-redirect')).toBe(0)
  })

  it('keeps the same-origin policy on for platform pages, with no shell facilities', () => {
    view()
    expect(FakeWebContentsView.created[0].options.webPreferences).toMatchObject({
      partition: `persist:${UUID}`,
      nodeIntegration: false,
      contextIsolation: true,
      sandbox: true,
      webSecurity: true
    })
  })

  it.each([
    ['https://passport.kuaishou.com/pc/account/login', true],
    ['about:blank', true],
    ['mailto:help@example.com', false],
    ['file:///etc/passwd', false],
    ['bitbrowser://open?id=1', false]
  ])('a pop-up to %s opens: %s', (url, opens) => {
    const { contents, logger } = view()
    const answer = contents.windowOpenHandler!({ url })
    if (opens) {
      expect(answer).toEqual({ action: 'allow', overrideBrowserWindowOptions: { width: 800, height: 600, x: 560, y: 220, center: true, autoHideMenuBar: true } })
      expect(logger.lines).toEqual([])
    } else {
      expect(answer).toEqual({ action: 'deny' })
      expect(logger.lines).toEqual([expect.stringContaining(`[UUID: ${UUID}] `)])
    }
  })

  it('fences a pop-up like the view it came from, its own pop-ups too, and centres it', () => {
    const { contents, partitionView, logger } = view()
    const popup = new FakeBrowserWindow({ webPreferences: {} })
    popup.size = [700, 500]
    contents.emit('did-create-window', popup, { url: 'about:blank' })
    expect(popup.position).toEqual([610, 270])
    expect(navigate(popup.webContents, 'will-navigate', 'https://passport.kuaishou.com/pc/account/login')).toBe(false)
    expect(navigate(popup.webContents, 'will-navigate', 'snssdk1128://aweme/detail/1')).toBe(true)
    expect(navigate(popup.webContents, 'will-frame-navigate', 'mailto:help@example.com')).toBe(true)
    expect(popup.webContents.windowOpenHandler!({ url: 'mailto:help@example.com' })).toEqual({ action: 'deny' })
    const nested = new FakeBrowserWindow({ webPreferences: {} })
    popup.webContents.emit('did-create-window', nested, { url: 'about:blank' })
    expect(navigate(nested.webContents, 'will-navigate', 'mailto:help@example.com')).toBe(true)
    expect(logger.lines).toEqual([
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: snssdk1128:`,
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: mailto:help@example.com`,
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: mailto:help@example.com`,
      `[UUID: ${UUID}] 白名单机制，只允许 http 和 https: mailto:`
    ])
    // releasing the view drops its own listeners; the open pop-up stays fenced while it lives
    partitionView.close()
    expect(navigate(popup.webContents, 'will-navigate', 'mailto:help@example.com')).toBe(true)
  })
})

describe('the shell on Electron', () => {
  it('the default session refuses permissions the same way before start-up runs', async () => {
    const logger = recordingLogger()
    const started = new Promise<void>((resolve) =>
      installProcessHandlers({ start: async () => resolve(), beforeQuit: () => {} }, '/app/out/renderer', logger)
    )
    await started
    let granted: boolean | undefined
    defaultSession.requestHandler!(undefined, 'media', (g) => (granted = g), { requestingUrl: 'file:///app/index.html?x' })
    expect(granted).toBe(false)
    expect(logger.lines).toEqual(['[PERMISSION] 已拒绝 file:///app/index.html 的权限请求: media'])
  })

  it('serves the built panel from its own scheme, and nothing outside its folder', async () => {
    const root = testFolder('kestrune-panel-')
    const panel = join(root, 'renderer')
    mkdirSync(join(panel, 'assets'), { recursive: true })
    writeFileSync(join(panel, 'index.html'), '<!doctype html><title>面板</title>')
    writeFileSync(join(panel, 'assets', 'index.js'), 'export {}')
    writeFileSync(join(root, 'secret.txt'), 'not the panel')
    const logger = recordingLogger()
    await new Promise<void>((resolve) => installProcessHandlers({ start: async () => resolve(), beforeQuit: () => {} }, panel, logger))
    expect(privilegedSchemes).toContainEqual({ scheme: 'kestrune', privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } })
    const serve = defaultSession.schemes.get('kestrune')!
    const answer = async (url: string) => {
      const response = await serve({ url } as Request)
      return [response.status, response.ok ? await response.text() : '']
    }
    expect(await answer('kestrune://panel/index.html')).toEqual([200, '<!doctype html><title>面板</title>'])
    expect(await answer('kestrune://panel/assets/index.js?v=1')).toEqual([200, 'export {}'])
    logger.lines.length = 0
    for (const url of ['kestrune://panel/..%2Fsecret.txt', 'kestrune://panel/assets/..%2F..%2Fsecret.txt', 'kestrune://other/index.html']) {
      expect(await answer(url), url).toEqual([404, ''])
    }
    expect(logger.all()).not.toContain('not the panel')
    expect(logger.errors).toEqual([
      '[PANEL] 已拒绝控制面板以外的地址: kestrune://panel/..%2Fsecret.txt',
      '[PANEL] 已拒绝控制面板以外的地址: kestrune://panel/assets/..%2F..%2Fsecret.txt',
      '[PANEL] 已拒绝控制面板以外的地址: kestrune://other/index.html'
    ])
    expect(await answer('kestrune://panel/missing.js')).toEqual([404, ''])
    expect(logger.errors.at(-1)).toMatch(/^\[PANEL\] 控制面板文件无法读取: kestrune:\/\/panel\/missing\.js/)
  })

  it('a second copy of the program ends before it does anything else, handing over what its command line brought', () => {
    fakeApp.lock = true
    expect(holdSingleInstanceLock()).toBe(true)
    expect(fakeApp.exits).toEqual([])
    fakeApp.lock = false
    expect(holdSingleInstanceLock()).toBe(false)
    expect(holdSingleInstanceLock({ kestrunePosts: [] }, 1)).toBe(false)
    expect(fakeApp.handedOver).toEqual({ kestrunePosts: [] })
    expect(fakeApp.exits).toEqual([0, 1])
  })

  it('tells the running copy what a second start handed over', () => {
    const platform = electronShellPlatform({
      app: { name: 'Kestrune', version: '2026.1.0', isPackaged: true, quit: () => {}, relaunch: () => {}, exit: () => {} },
      logger: recordingLogger(),
      icon: '/icon.png',
      preload: '/preload/index.cjs'
    })
    const heard: unknown[] = []
    platform.onSecondInstance((data) => heard.push(data))
    fakeApp.emit('second-instance', {}, ['kestrune', 'publish', '/p.json'], '/home/me', { kestrunePosts: [] })
    expect(heard).toEqual([{ kestrunePosts: [] }])
    platform.showNotification('定时发布已开始', '晚上八点')
    expect(FakeNotification.shown).toEqual([{ title: '定时发布已开始', body: '晚上八点', icon: '/icon.png' }])
  })

  it('gives a window the smallest size it is asked for', () => {
    const platform = electronShellPlatform({
      app: { name: 'Kestrune', version: '2026.1.0', isPackaged: true, quit: () => {}, relaunch: () => {}, exit: () => {} },
      logger: recordingLogger(),
      icon: '/icon.png',
      preload: '/preload/index.cjs'
    })
    platform.createWindow({ kind: 'main', width: 1280, height: 800, minWidth: 1024, minHeight: 680, resizable: true, show: false, title: 'K', allowNavigation: () => true })
    expect(FakeBrowserWindow.created.at(-1)!.options).toMatchObject({ width: 1280, height: 800, minWidth: 1024, minHeight: 680 })
  })

  it('opens both windows sandboxed, and cancels the navigations their rule refuses', () => {
    const logger = recordingLogger()
    const platform = electronShellPlatform({
      app: { name: 'Kestrune', version: '2026.1.0', isPackaged: true, quit: () => {}, relaunch: () => {}, exit: () => {} },
      logger,
      icon: '/icon.png',
      preload: '/preload/index.cjs'
    })
    for (const kind of ['main', 'login'] as const) {
      platform.createWindow({
        kind,
        width: 500,
        height: 700,
        resizable: false,
        show: true,
        title: 'Kestrune v2026.1.0',
        allowNavigation: (url) => url.startsWith('https:')
      })
      const window = FakeBrowserWindow.created.at(-1)!
      expect(window.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true, nodeIntegration: false })
      expect((window.options as Record<string, unknown>).minWidth).toBeUndefined()
      const attempts = ['file:///home/me/dropped.png', 'https://passport.kestrune.com/wx_login/'].map((url) => {
        let cancelled = false
        window.webContents.emit('will-navigate', { url, preventDefault: () => (cancelled = true) })
        return cancelled
      })
      expect(attempts).toEqual([true, false])
      let redirectCancelled = false
      window.webContents.emit('will-redirect', { url: 'http://elsewhere/', isMainFrame: true, preventDefault: () => (redirectCancelled = true) })
      expect(redirectCancelled).toBe(true)
    }
  })
})
