import { describe, expect, it } from 'vitest'
import { AppDataState } from '../../src/main/data/appData'
import type { MessageHandlers, RequestHandlers } from '../../src/main/shell/bridgeHost'
import { Shell, type ShellDeps } from '../../src/main/shell/shell'
import { PANEL_PAGE_URL } from '../../src/main/shell/panelAddress'
import type { ShellPlatform, ShellWindow, TrayMenuItem, WindowOptions } from '../../src/main/shell/shellPlatform'
import { Store, USER_INFO } from '../../src/main/data/store'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

const tick = () => new Promise((resolve) => setImmediate(resolve))

class FakeWindow implements ShellWindow {
  visible: boolean
  destroyed = false
  sent: [string, unknown[]][] = []
  loaded: string[] = []
  private listeners: Record<string, ((arg?: unknown) => void)[]> = {}
  constructor(
    readonly options: WindowOptions,
    private readonly log: string[]
  ) {
    this.visible = options.show
  }
  private on(name: string, listener: (arg?: unknown) => void) {
    ;(this.listeners[name] ??= []).push(listener)
  }
  emit(name: string, arg?: unknown) {
    for (const l of this.listeners[name] ?? []) l(arg)
  }
  show() {
    this.visible = true
    this.log.push(`${this.options.kind}:show`)
  }
  hide() {
    this.visible = false
    this.log.push(`${this.options.kind}:hide`)
  }
  focus() {
    this.log.push(`${this.options.kind}:focus`)
  }
  /** Like the platform: the close request first, the closed event in a later turn. */
  close() {
    let cancelled = false
    this.emit('close', { preventDefault: () => (cancelled = true) })
    if (cancelled) return
    this.destroyed = true
    this.visible = false
    setImmediate(() => this.emit('closed'))
  }
  isVisible() {
    return this.visible
  }
  isDestroyed() {
    return this.destroyed
  }
  toggleDevTools() {
    this.log.push(`${this.options.kind}:devtools`)
  }
  onceReadyToShow(l: () => void) {
    this.on('ready', l)
  }
  onResize(l: () => void) {
    this.on('resize', l)
  }
  contentSize() {
    return { width: this.options.width, height: this.options.height }
  }
  onClose(l: (e: { preventDefault(): void }) => void) {
    this.on('close', l as (arg?: unknown) => void)
  }
  onClosed(l: () => void) {
    this.on('closed', l)
  }
  onWindowOpen(l: (url: string) => void) {
    this.on('open', l as (arg?: unknown) => void)
  }
  async loadURL(url: string) {
    this.loaded.push(url)
  }
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, args])
  }
}

function unexpectedCall(): never {
  throw new Error('not part of this test')
}

function setup(
  options: { versionOk?: boolean; signIn?: 'valid' | 'invalid'; packaged?: boolean; scheduledWaiting?: number; quitAnswer?: number } = {}
) {
  const log: string[] = []
  const windows: FakeWindow[] = []
  const trays: { menu: TrayMenuItem[]; onDoubleClick(): void; destroyed: boolean }[] = []
  const opened: string[] = []
  let activate: (() => void) | undefined
  let secondInstance: ((data: unknown) => void) | undefined
  const handed: unknown[] = []
  const boxes: string[] = []
  const shortcuts: Record<string, () => void> = {}
  const platform: ShellPlatform = {
    app: {
      name: 'Kestrune',
      version: '2026.1.0',
      isPackaged: options.packaged ?? false,
      quit: () => void log.push('quit'),
      relaunch: () => void log.push('relaunch'),
      exit: (code) => void log.push(`exit ${code}`)
    },
    platformToken: 'Electron/41.7.2',
    workAreaSize: () => ({ width: 900, height: 700 }),
    createWindow: (o) => {
      log.push(`create ${o.kind} ${o.width}x${o.height}${o.minWidth === undefined ? '' : ` min ${o.minWidth}x${o.minHeight}`}`)
      const w = new FakeWindow(o, log)
      windows.push(w)
      return w
    },
    createTray: (o) => {
      log.push('create tray')
      const tray = { ...o, destroyed: false }
      trays.push(tray)
      return { destroy: () => void (tray.destroyed = true) }
    },
    windowCount: () => windows.filter((w) => !w.destroyed).length,
    defaultUserAgent: () => 'Mozilla/5.0 (KHTML, like Gecko) Kestrune/2026.1.0 Chrome/146 Electron/41.7.2 Safari/537.36',
    setDefaultUserAgent: (ua) => void log.push(`ua ${ua}`),
    removeApplicationMenu: () => void log.push('remove menu'),
    setAppUserModelId: (id) => void log.push(`app id ${id}`),
    registerGlobalShortcut: (acc, listener) => {
      log.push(`shortcut ${acc}`)
      shortcuts[acc] = listener
    },
    unregisterAllShortcuts: () => void log.push('unregister shortcuts'),
    installBitbrowserHandler: () => void log.push('bitbrowser handler'),
    installNavigationRule: () => void log.push('navigation rule'),
    installWeiboHeaderRule: () => void log.push('weibo rule'),
    installShortcutWatcher: () => void log.push('shortcut watcher'),
    onActivate: (l) => {
      log.push('activate handler')
      activate = l
    },
    onSecondInstance: (l) => void (secondInstance = l),
    showNotification: unexpectedCall,
    panelDevServerUrl: undefined,
    panelPageUrl: PANEL_PAGE_URL,
    openExternal: async (url) => void opened.push(url)
  }
  const dir = testFolder('kestrune-shell-')
  const logger = recordingLogger()
  const store = new Store({ folder: dir, protector: fakeProtector(), logger })
  let shell!: Shell
  const state = new AppDataState({ store, notify: (c, ...p) => shell.notify(c, ...p), logger })
  let handlers: { messages: MessageHandlers; requests: RequestHandlers } | undefined
  const unexpected = () => {
    throw new Error('not part of this test')
  }
  const deps: ShellDeps = {
    platform,
    store,
    state,
    logger,
    accountService: {
      runVersionCheck: async () => {
        log.push('version check')
        return options.versionOk ?? true
      },
      checkStoredSignIn: async () => {
        log.push('stored sign-in')
        return options.signIn ?? 'valid'
      },
      getUserInfo: unexpected,
      acceptSignInResult: (record, w) => {
        store.storeSetData(USER_INFO, record)
        w.closeLoginWindow()
        if (!w.hasMainWindow()) w.openMainWindowAndTray()
      },
      logout: unexpected
    },
    accountViews: {
      tearDownAll: () => void log.push('tear down views'),
      stopRefreshTimer: () => void log.push('stop refresh'),
      toggleDevTools: () => void log.push('views devtools')
    },
    loginMonitor: { stopAllLoginMonitoring: () => void log.push('stop monitors') },
    operations: new Proxy({} as ShellDeps['operations'], { get: () => unexpected }),
    publishRequests: {
      imagePublish: unexpected,
      videoPublish: unexpected,
      getPublishRecords: unexpected,
      republishFailed: unexpected,
      stopPublish: unexpected,
      getPublishShot: unexpected,
      saveDraft: unexpected,
      checkPublishedWork: unexpected,
      openWorksPage: unexpected,
      getDraft: unexpected,
      getFileStates: unexpected,
      schedulePost: unexpected,
      getScheduledPosts: unexpected,
      cancelScheduledPost: unexpected,
      publishMissedPost: unexpected,
      getHandOffs: unexpected,
      chooseHandOff: unexpected,
      showHandOff: unexpected,
      closeHandOff: unexpected,
      pickElement: unexpected,
      cancelPick: unexpected,
      checkPublishPages: unexpected,
      getPublishConcurrency: unexpected,
      setPublishConcurrency: unexpected,
      getPostDefaults: unexpected,
      setPostDefaults: unexpected
    },
    schedule: { waitingCount: () => options.scheduledWaiting ?? 0, takeHanded: (data) => void handed.push(data) },
    showMessageBox: async (box) => {
      boxes.push(`${box.message} [${box.buttons?.join('/')}]`)
      return options.quitAnswer ?? 0
    },
    signInPageUrl: () => 'https://passport.kestrune.com/wx_login/',
    registerBridge: (h) => {
      log.push('bridge')
      handlers = h
    }
  }
  shell = new Shell(deps)
  return { shell, log, windows, trays, opened, store, logger, activate: () => activate?.(), secondStart: (data?: unknown) => secondInstance?.(data), handed, boxes, shortcuts, handlers: () => handlers! }
}

describe('start-up', () => {
  it('runs its steps in order and opens the main window and the tray on a valid sign-in', async () => {
    const { shell, log, windows } = setup()
    await shell.start()
    expect(log).toEqual([
      'ua Mozilla/5.0 (KHTML, like Gecko) Chrome/146 Safari/537.36',
      'remove menu',
      'app id com.kestrune.mediaAssistant',
      'shortcut F7',
      'shortcut F8',
      'version check',
      'stored sign-in',
      'create main 900x680 min 900x680',
      'create tray',
      'bitbrowser handler',
      'navigation rule',
      'weibo rule',
      'bridge',
      'shortcut watcher',
      'activate handler'
    ])
    expect(shell.newUA).toBe('Mozilla/5.0 (KHTML, like Gecko) Chrome/146 Safari/537.36')
    expect(windows[0].options).toMatchObject({ title: 'Kestrune v2026.1.0', show: false })
    expect(windows[0].loaded).toEqual(['kestrune://panel/index.html'])
  })

  it('registers no global shortcuts when packaged', async () => {
    const { shell, log } = setup({ packaged: true })
    await shell.start()
    expect(log.filter((l) => l.startsWith('shortcut F'))).toEqual([])
  })

  it('quits after a failed or accepted version check and does nothing more', async () => {
    const { shell, log } = setup({ versionOk: false })
    await shell.start()
    expect(shell.isClosing).toBe(true)
    expect(log.slice(-2)).toEqual(['version check', 'quit'])
  })

  it('opens only the sign-in window without a valid sign-in; no tray', async () => {
    const { shell, log, windows, trays } = setup({ signIn: 'invalid' })
    await shell.start()
    expect(windows.map((w) => w.options)).toEqual([
      {
        kind: 'login',
        width: 500,
        height: 700,
        resizable: false,
        show: true,
        title: 'Kestrune v2026.1.0',
        allowNavigation: expect.any(Function)
      }
    ])
    expect(windows[0].loaded).toEqual(['https://passport.kestrune.com/wx_login/'])
    expect(trays).toEqual([])
    expect(log.indexOf('create login 500x700')).toBeLessThan(log.indexOf('bitbrowser handler'))
  })
})

describe('main window and tray', () => {
  it('shows at first paint, asks for the view rectangle on resize, and only hides on close', async () => {
    const { shell, windows, log } = setup()
    await shell.start()
    const main = windows[0]
    expect(main.visible).toBe(false)
    main.emit('ready')
    expect(main.visible).toBe(true)
    main.emit('resize')
    expect(main.sent).toEqual([['requestAccountViewBounds', []]])
    main.close()
    expect(main.destroyed).toBe(false)
    expect(main.visible).toBe(false)
    expect(log).not.toContain('tear down views')
  })

  it('tray double-click shows and focuses a hidden window, focuses a visible one', async () => {
    const { shell, windows, trays, log } = setup()
    await shell.start()
    windows[0].close()
    log.length = 0
    trays[0].onDoubleClick()
    trays[0].onDoubleClick()
    expect(log).toEqual(['main:show', 'main:focus', 'main:focus'])
    trays[0].menu[0].click()
    expect(trays[0].menu.map((m) => m.label)).toEqual(['显示窗口', '退出应用'])
  })

  it('"退出应用" while hidden tears the views down, quits, and the clean-up stops everything', async () => {
    const { shell, windows, trays, log } = setup()
    await shell.start()
    windows[0].close()
    log.length = 0
    trays[0].menu[1].click()
    shell.cleanUpBeforeQuit()
    expect(shell.isClosing).toBe(true)
    expect(log).toEqual(['tear down views', 'quit', 'unregister shortcuts', 'stop refresh', 'stop monitors'])
    expect(windows[0].destroyed).toBe(true)
    expect(trays[0].destroyed).toBe(true)
    expect(shell.tray).toBeUndefined()
  })

  it('the quit message takes the same way out', async () => {
    const { shell, log, handlers } = setup()
    await shell.start()
    log.length = 0
    await handlers().messages.quitApp()
    expect(log).toEqual(['tear down views', 'quit'])
  })

  it.each([
    [1, []],
    [0, ['tear down views', 'quit']]
  ])('with scheduled posts waiting, "退出应用" asks first (answer %i)', async (answer, after) => {
    const { shell, trays, log, boxes } = setup({ scheduledWaiting: 2, quitAnswer: answer })
    await shell.start()
    log.length = 0
    await shell.quit()
    expect(boxes).toEqual(['有 2 个定时发布尚未开始，退出后不会按时发布 [退出/取消]'])
    expect(log).toEqual(after)
    expect(shell.isClosing).toBe(answer === 0)
    expect(trays[0].destroyed).toBe(false)
  })

  it('hands window-open requests of the pages to the system browser, web addresses only', async () => {
    const { shell, windows, opened } = setup()
    await shell.start()
    windows[0].emit('open', 'https://www.kestrune.com/?from=helper')
    windows[0].emit('open', 'file:///etc/passwd')
    await tick()
    expect(opened).toEqual(['https://www.kestrune.com/?from=helper'])
  })

  it('answers getAppData after the updateAppData notification', async () => {
    const { shell, windows, handlers } = setup()
    await shell.start()
    const reply = await handlers().requests.getAppData()
    expect(windows[0].sent.map(([c]) => c)).toEqual(['updateAppData'])
    expect(Object.keys(reply.platforms)).toHaveLength(7)
  })

  it('F7 toggles the developer tools of the visible main window only; F8 goes to the account views', async () => {
    const { shell, log, windows, shortcuts } = setup()
    await shell.start()
    log.length = 0
    shortcuts.F7()
    windows[0].emit('ready')
    shortcuts.F7()
    shortcuts.F8()
    expect(log.filter((l) => l.includes('devtools'))).toEqual(['main:devtools', 'views devtools'])
  })
})

describe('second start', () => {
  it('shows and focuses the hidden main window of the running program', async () => {
    const { shell, windows, log, secondStart } = setup()
    await shell.start()
    windows[0].close()
    log.length = 0
    secondStart()
    expect(log).toEqual(['main:show', 'main:focus'])
    expect(windows).toHaveLength(1)
  })

  it('brings the sign-in window forward, or opens it again when it was closed without signing in', async () => {
    const { shell, windows, log, store, secondStart } = setup({ signIn: 'invalid' })
    await shell.start()
    log.length = 0
    secondStart()
    expect(log).toEqual(['login:show', 'login:focus'])
    store.storeSetData(USER_INFO, '')
    windows[0].close()
    await tick()
    secondStart()
    expect(windows.map((w) => [w.options.kind, w.destroyed])).toEqual([
      ['login', true],
      ['login', false]
    ])
  })

  it('hands what the second start brought (its post file) to the schedule', async () => {
    const { shell, handed, secondStart } = setup()
    await shell.start()
    secondStart({ kestrunePosts: [] })
    expect(handed).toEqual([{ kestrunePosts: [] }])
  })

  it('does nothing while the program quits', async () => {
    const { shell, trays, log, secondStart } = setup()
    await shell.start()
    trays[0].menu[1].click()
    log.length = 0
    secondStart()
    expect(log).toEqual([])
  })
})

describe('window navigation', () => {
  it.each([
    ['kestrune://panel/index.html', true],
    ['kestrune://panel/index.html?x=1#/home', true],
    ['file:///app/out/renderer/index.html', false],
    ['file:///home/me/Pictures/dropped.png', false],
    ['https://www.kestrune.com/', false],
    ['kestrune://panel/index.html.evil', false],
    ['kestrune://panel/assets/index.js', false]
  ])('the main window may open %s: %s', async (url, allowed) => {
    const { shell, windows, logger } = setup()
    await shell.start()
    expect(windows[0].options.allowNavigation(url)).toBe(allowed)
    if (!allowed) expect(logger.lines.at(-1)).toBe(`[NAVIGATION] 已阻止主窗口打开 ${url.split('?')[0]}`)
  })

  it.each([
    ['https://open.weixin.qq.com/connect/qrconnect?token=1', true],
    ['http://127.0.0.1:4801/wx_login/', true],
    ['http://localhost:4801/wx_login/', true],
    ['http://passport.kestrune.com/wx_login/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false]
  ])('the sign-in window may open %s: %s', async (url, allowed) => {
    const { shell, windows, logger } = setup({ signIn: 'invalid' })
    await shell.start()
    expect(windows[0].options.allowNavigation(url)).toBe(allowed)
    expect(logger.all()).not.toContain('token=1')
  })
})

describe('sign-in window', () => {
  it('a sign-in result closes it and opens the main window and one tray; a second result opens nothing', async () => {
    const { shell, windows, trays, handlers } = setup({ signIn: 'invalid' })
    await shell.start()
    const record = { id: '1', nickname: 'n', headimgurl: '', token: 't' }
    await handlers().messages.loginSuccess(record)
    await tick()
    await handlers().messages.loginSuccess(record)
    await tick()
    expect(windows.map((w) => w.options.kind)).toEqual(['login', 'main'])
    expect(trays).toHaveLength(1)
    expect(shell.loginWindow).toBeUndefined()
  })

  it('closed by hand with a stored sign-in and no main window: a main window without a tray', async () => {
    const { shell, windows, trays, store } = setup({ signIn: 'invalid' })
    await shell.start()
    store.storeSetData(USER_INFO, { id: '1', nickname: 'n', headimgurl: '', token: 't' })
    windows[0].close()
    await tick()
    expect(windows.map((w) => w.options.kind)).toEqual(['login', 'main'])
    expect(trays).toEqual([])
  })

  it('closed by hand without a sign-in: no window, no tray; activation then opens the main window', async () => {
    const { shell, windows, trays, store, activate } = setup({ signIn: 'invalid' })
    await shell.start()
    store.storeSetData(USER_INFO, '')
    windows[0].close()
    await tick()
    expect(windows.filter((w) => !w.destroyed)).toEqual([])
    activate()
    activate()
    expect(windows.map((w) => w.options.kind)).toEqual(['login', 'main'])
    expect(trays).toEqual([])
  })
})
