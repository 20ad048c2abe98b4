/**
 * The little of Electron's main-process module that the adapter's views, windows and start-up
 * use, for `vi.mock('electron', ...)`; the real module never loads in tests. Anything else throws.
 */
import { EventEmitter } from 'node:events'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

function strict<T extends object>(target: T, what: string): T {
  return new Proxy(target, {
    get: (t, name) => {
      if (name in t || typeof name === 'symbol' || name === 'then') return (t as Record<string | symbol, unknown>)[name]
      throw new Error(`the fake ${what} has no ${String(name)}`)
    }
  })
}

export interface FakeCookie {
  name: string
  value: string
}

export class FakeSession {
  userAgent = ''
  requestHandler: ((contents: unknown, permission: string, callback: (granted: boolean) => void, details: { requestingUrl: string }) => void) | undefined
  checkHandler: ((contents: unknown, permission: string) => boolean) | undefined
  fetched: [string, RequestInit][] = []
  /** Cookies of the partition, by the address they belong to. */
  jar = new Map<string, FakeCookie[]>()
  /** The scheme handlers of the partition, by scheme. */
  readonly schemes = new Map<string, (request: Request) => Promise<Response>>()
  readonly protocol = strict(
    { handle: (scheme: string, handler: (request: Request) => Promise<Response>) => void this.schemes.set(scheme, handler) },
    'protocol'
  )
  readonly webRequest = strict({ onBeforeRequest: () => undefined }, 'webRequest')
  readonly cookies = strict(
    {
      get: async (filter: { url?: string }) => {
        if (Object.keys(filter).join() !== 'url') throw new Error('cookies are read for one address')
        return this.jar.get(filter.url!) ?? []
      }
    },
    'cookie store'
  )
  setUserAgent(userAgent: string) {
    this.userAgent = userAgent
  }
  setPermissionRequestHandler(handler: FakeSession['requestHandler']) {
    this.requestHandler = handler
  }
  setPermissionCheckHandler(handler: FakeSession['checkHandler']) {
    this.checkHandler = handler
  }
  async fetch(url: string, init: RequestInit) {
    this.fetched.push([url, init])
    return new Response('{}')
  }
}

/** Loads settle as Electron's do: through listeners on the page's own events. */
export class FakeWebContents extends EventEmitter {
  userAgent = ''
  destroyed = false
  readonly debugger = strict({}, 'debugger')
  constructor(readonly session: FakeSession) {
    super()
  }
  /** The page's decision on new windows, as the guard installed it. */
  windowOpenHandler: ((details: { url: string }) => { action: string; overrideBrowserWindowOptions?: unknown }) | undefined
  setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']) {
    this.windowOpenHandler = handler
  }
  setUserAgent(userAgent: string) {
    this.userAgent = userAgent
  }
  loadURL(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        this.removeListener('did-fail-load', failed)
        this.removeListener('destroyed', failed)
        resolve()
      }
      const failed = () => {
        this.removeListener('did-finish-load', done)
        reject(new Error(`ERR_FAILED ${url}`))
      }
      this.once('did-finish-load', done)
      this.once('did-fail-load', failed)
      this.once('destroyed', failed)
    })
  }
  isDestroyed() {
    return this.destroyed
  }
  close() {
    this.destroyed = true
    setImmediate(() => this.emit('destroyed'))
  }
}

export class FakeWebContentsView {
  static created: FakeWebContentsView[] = []
  readonly webContents: FakeWebContents
  constructor(readonly options: { webPreferences: { partition: string } }) {
    this.webContents = new FakeWebContents(new FakeSession())
    FakeWebContentsView.created.push(this)
  }
}

export class FakeBrowserWindow extends EventEmitter {
  static created: FakeBrowserWindow[] = []
  readonly webContents = new FakeWebContents(new FakeSession())
  size = [800, 600]
  position: number[] | undefined
  constructor(readonly options: { webPreferences: Record<string, unknown> }) {
    super()
    FakeBrowserWindow.created.push(this)
  }
  setMenuBarVisibility() {}
  getSize() {
    return this.size
  }
  setPosition(x: number, y: number) {
    this.position = [x, y]
  }
}

/** The primary display's work area the pop-ups are centred on. */
export const fakeScreen = { workAreaSize: { width: 1920, height: 1040 } }

export const fakeApp = Object.assign(new EventEmitter(), {
  lock: true,
  quits: 0,
  exits: [] as number[],
  /** What the last lock request offered the running copy. */
  handedOver: undefined as unknown,
  requestSingleInstanceLock: (data?: unknown) => {
    fakeApp.handedOver = data
    return fakeApp.lock
  },
  quit: () => void fakeApp.quits++,
  exit: (code: number) => void fakeApp.exits.push(code),
  whenReady: () => Promise.resolve()
})

export const defaultSession = new FakeSession()

/** System notifications, as shown. */
export class FakeNotification {
  static supported = true
  static shown: { title: string; body: string; icon?: string }[] = []
  static isSupported = () => FakeNotification.supported
  constructor(private readonly options: { title: string; body: string; icon?: string }) {}
  show(): void {
    FakeNotification.shown.push(this.options)
  }
}

/** The schemes registered as privileged, as the registration gave them. */
export const privilegedSchemes: unknown[] = []

/** Electron's own loader, for the file addresses the adapter hands it: the file, or a failure. */
async function fetchLocalFile(url: string): Promise<Response> {
  if (!url.startsWith('file:')) throw new Error(`the fake net fetches files only, not ${url}`)
  return new Response(new Uint8Array(await readFile(fileURLToPath(url))))
}

export function electronModule() {
  return {
    app: fakeApp,
    Notification: FakeNotification,
    WebContentsView: FakeWebContentsView,
    BrowserWindow: FakeBrowserWindow,
    session: { defaultSession },
    protocol: strict({ registerSchemesAsPrivileged: (schemes: unknown[]) => void privilegedSchemes.push(...schemes) }, 'protocol module'),
    net: strict({ fetch: fetchLocalFile }, 'net'),
    screen: strict({ getPrimaryDisplay: () => ({ workAreaSize: fakeScreen.workAreaSize }) }, 'screen')
  }
}
