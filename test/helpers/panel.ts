/**
 * The control panel in a real browser: built once with Vite (cached by the hash of its sources, so the
 * test files of one run share one build), served on loopback, and opened with a fake bridge that records
 * every call and lets the test push notifications and answer requests.
 */
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, relative, resolve, sep } from 'node:path'
import { build, type InlineConfig } from 'vite'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import electronViteConfig from '../../electron.vite.config'
import { launchChromium } from './chromium'
import type { BridgeRequests, NotificationChannel, BridgeNotifications, RequestChannel } from '../../src/interface/bridge'

const ROOT = resolve(import.meta.dirname, '../..')
const PANEL_SOURCES = ['src/renderer', 'src/interface', 'electron.vite.config.ts']
const CACHE = join(ROOT, 'node_modules/.cache/kestrune-panel')

async function filesUnder(path: string): Promise<string[]> {
  const info = await stat(path)
  if (!info.isDirectory()) return [path]
  const entries = await readdir(path, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

async function sourceHash(): Promise<string> {
  const hash = createHash('sha256')
  const files = (await Promise.all(PANEL_SOURCES.map((p) => filesUnder(join(ROOT, p))))).flat().sort()
  for (const file of files) {
    hash.update(relative(ROOT, file)).update('\0').update(await readFile(file)).update('\0')
  }
  return hash.digest('hex').slice(0, 16)
}

function rendererConfig(outDir: string): InlineConfig {
  const config = electronViteConfig as { renderer?: InlineConfig }
  if (!config.renderer) throw new Error('electron.vite.config.ts has no renderer section')
  return {
    ...config.renderer,
    configFile: false,
    // the packaged panel loads from a file, so every address in it is relative
    base: './',
    logLevel: 'error',
    build: { ...config.renderer.build, outDir, emptyOutDir: true }
  }
}

let built: Promise<string> | undefined

/** The folder of a production build of the panel made from the current sources. */
export function buildPanel(): Promise<string> {
  built ??= (async () => {
    const dir = join(CACHE, await sourceHash())
    if (await exists(join(dir, 'index.html'))) return dir
    const scratch = `${dir}.${process.pid}.tmp`
    await build(rendererConfig(scratch))
    await mkdir(CACHE, { recursive: true })
    try {
      await rename(scratch, dir)
    } catch (error) {
      // another test file of this run finished the same build first
      if (!(await exists(join(dir, 'index.html')))) throw error
      await rm(scratch, { recursive: true, force: true })
    }
    return dir
  })()
  return built
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false
  )
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf'
}

export interface PanelServer {
  url: string
  close(): Promise<void>
}

/** Serves the built panel on 127.0.0.1 at a free port. */
export async function servePanel(): Promise<PanelServer> {
  const dir = await buildPanel()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)
    const file = resolve(dir, '.' + (path.endsWith('/') ? path + 'index.html' : path))
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end()
      return
    }
    stat(file).then(
      (info) => {
        if (!info.isFile()) throw new Error('not a file')
        res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
        createReadStream(file).pipe(res)
      },
      () => res.writeHead(404).end()
    )
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done()))
  }
}

export interface BridgeCall {
  /** The operation of `api` ("selectUser"), or "ipc." and the generic access's method ("ipc.on"). */
  name: string
  /** `getFilePath` is recorded with the file's name. */
  args: unknown[]
  /** The page's clock when the call was made. */
  at: number
}

type Replies = { [C in RequestChannel]?: BridgeRequests[C]['reply'] }

/** The shell's answer to a publish request it took. */
export const PUBLISH_TAKEN = { started: true, id: 'request-1' } as const

export interface FakeBridgeOptions {
  replies?: Replies
  /** Requests left unanswered until the test releases them. */
  held?: RequestChannel[]
  /**
   * Local paths that `getFilePath` answers, by file name; any other file is at "/home/user/素材/" and its
   * name. An empty path stands for a file that is not on the disk.
   */
  filePaths?: Record<string, string>
}

export interface PanelPage {
  page: Page
  context: BrowserContext
  calls(): Promise<BridgeCall[]>
  /** The calls of the given names, in order, with their arguments. */
  callsOf(...names: string[]): Promise<BridgeCall[]>
  notify<C extends NotificationChannel>(channel: C, ...payload: BridgeNotifications[C]): Promise<void>
  setReply<C extends RequestChannel>(channel: C, reply: BridgeRequests[C]['reply']): Promise<void>
  /** Answers every waiting request of the channel with the reply. */
  release<C extends RequestChannel>(channel: C, reply: BridgeRequests[C]['reply']): Promise<void>
  /** The number of handlers the page holds for a notification. */
  handlerCount(channel: NotificationChannel): Promise<number>
  /** Uncaught errors of the page. */
  errors: Error[]
  /** Every console line of the page, in order. */
  consoleLines: string[]
  /** Calls the frame's screen change as a screen's `navigate` would. */
  navigateTo(page: string): Promise<void>
  close(): Promise<void>
}

/**
 * Installed before the panel's scripts: the preload's two surfaces, recording instead of reaching a shell.
 * Only what the panel uses is there, so a call of anything else fails the test as a page error.
 */
function installFakeBridge(options: { replies: Record<string, unknown>; held: string[]; filePaths: Record<string, string> }): void {
  type Handler = (...payload: unknown[]) => void
  const calls: { name: string; args: unknown[]; at: number }[] = []
  const handlers = new Map<string, Handler[]>()
  // no account waits for its user unless a test says so
  const replies = new Map<string, unknown>(Object.entries({ getHandOffs: [], ...options.replies }))
  const held = new Set(options.held)
  const waiting = new Map<string, ((value: unknown) => void)[]>()
  const plain = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)))
  const record = (name: string, args: unknown[]): void => {
    calls.push({ name, args: args.map(plain), at: Date.now() })
  }
  const send =
    (name: string) =>
    (...args: unknown[]): void =>
      record(name, args)
  const invoke = (name: string, args: unknown[]): Promise<unknown> => {
    record(name, args)
    if (!replies.has(name) && !held.has(name)) return Promise.reject(new Error(`no reply set for ${name}`))
    if (held.has(name)) return new Promise((done) => waiting.set(name, [...(waiting.get(name) ?? []), done]))
    return Promise.resolve(plain(replies.get(name)))
  }
  const on = (channel: string, handler: Handler): void => {
    handlers.set(channel, [...(handlers.get(channel) ?? []), handler])
  }
  const subscribe =
    (name: string, channel: string) =>
    (handler: Handler): void => {
      record(name, [])
      on(channel, handler)
    }
  const removeAll = (name: string, channel: string) => (): void => {
    record(name, [])
    handlers.delete(channel)
  }
  const getFilePath = (file: unknown): string => {
    if (!(file instanceof File)) throw new Error('getFilePath takes a File')
    record('getFilePath', [file.name])
    return Object.hasOwn(options.filePaths, file.name) ? options.filePaths[file.name] : `/home/user/素材/${file.name}`
  }
  const w = window as unknown as Record<string, unknown>
  w.api = {
    initAccountViews: send('initAccountViews'),
    getAppData: (...args: unknown[]) => invoke('getAppData', args),
    getUserInfo: (...args: unknown[]) => invoke('getUserInfo', args),
    addAccount: send('addAccount'),
    deleteAccount: send('deleteAccount'),
    selectUser: send('selectUser'),
    updateAccountViewBounds: send('updateAccountViewBounds'),
    handleAccountViewOperation: send('handleAccountViewOperation'),
    checkAllAccountsLogin: send('checkAllAccountsLogin'),
    imagePublish: (...args: unknown[]) => invoke('imagePublish', args),
    videoPublish: (...args: unknown[]) => invoke('videoPublish', args),
    saveDraft: (...args: unknown[]) => invoke('saveDraft', args),
    getDraft: (...args: unknown[]) => invoke('getDraft', args),
    getFileStates: (...args: unknown[]) => invoke('getFileStates', args),
    logout: send('logout'),
    getFilePath,
    getPublishRecords: (...args: unknown[]) => invoke('getPublishRecords', args),
    republishFailed: (...args: unknown[]) => invoke('republishFailed', args),
    stopPublish: (...args: unknown[]) => invoke('stopPublish', args),
    getPublishShot: (...args: unknown[]) => invoke('getPublishShot', args),
    checkPublishedWork: (...args: unknown[]) => invoke('checkPublishedWork', args),
    openWorksPage: (...args: unknown[]) => invoke('openWorksPage', args),
    checkPublishPages: (...args: unknown[]) => invoke('checkPublishPages', args),
    getPublishConcurrency: (...args: unknown[]) => invoke('getPublishConcurrency', args),
    setPublishConcurrency: (...args: unknown[]) => invoke('setPublishConcurrency', args),
    getPostDefaults: (...args: unknown[]) => invoke('getPostDefaults', args),
    setPostDefaults: (...args: unknown[]) => invoke('setPostDefaults', args),
    getHandOffs: (...args: unknown[]) => invoke('getHandOffs', args),
    chooseHandOff: (...args: unknown[]) => invoke('chooseHandOff', args),
    showHandOff: (...args: unknown[]) => invoke('showHandOff', args),
    closeHandOff: (...args: unknown[]) => invoke('closeHandOff', args),
    pickElement: (...args: unknown[]) => invoke('pickElement', args),
    cancelPick: (...args: unknown[]) => invoke('cancelPick', args),
    onHandOffsChanged: subscribe('onHandOffsChanged', 'handOffsChanged'),
    onOpenHandOff: subscribe('onOpenHandOff', 'openHandOff'),
    schedulePost: (...args: unknown[]) => invoke('schedulePost', args),
    getScheduledPosts: (...args: unknown[]) => invoke('getScheduledPosts', args),
    cancelScheduledPost: (...args: unknown[]) => invoke('cancelScheduledPost', args),
    publishMissedPost: (...args: unknown[]) => invoke('publishMissedPost', args),
    onScheduledPostsChanged: subscribe('onScheduledPostsChanged', 'scheduledPostsChanged'),
    onUpdateAppData: subscribe('onUpdateAppData', 'updateAppData'),
    onRequestAccountViewBounds: subscribe('onRequestAccountViewBounds', 'requestAccountViewBounds'),
    onUpdateUrl: subscribe('onUpdateUrl', 'updateUrl'),
    onUpdateSelectUser: subscribe('onUpdateSelectUser', 'updateSelectUser'),
    onPublishRecordChanged: subscribe('onPublishRecordChanged', 'publishRecordChanged'),
    removeUpdateAppDataListener: removeAll('removeUpdateAppDataListener', 'updateAppData'),
    removeRequestAccountViewBoundsListener: removeAll('removeRequestAccountViewBoundsListener', 'requestAccountViewBounds'),
    removeUpdateUrlListener: removeAll('removeUpdateUrlListener', 'updateUrl'),
    removeUpdateSelectUserListener: removeAll('removeUpdateSelectUserListener', 'updateSelectUser'),
    removePublishRecordChangedListener: removeAll('removePublishRecordChangedListener', 'publishRecordChanged')
  }
  // the panel's screens use only the subscription of the generic access
  w.ipc = {
    on: (channel: string, handler: Handler) => {
      record('ipc.on', [channel])
      on(channel, handler)
    }
  }
  w.__fakeBridge = {
    calls: () => calls,
    notify: (channel: string, payload: unknown[]) => {
      for (const handler of handlers.get(channel) ?? []) handler(...payload.map(plain))
    },
    setReply: (channel: string, reply: unknown) => {
      held.delete(channel)
      replies.set(channel, reply)
    },
    release: (channel: string, reply: unknown) => {
      held.delete(channel)
      replies.set(channel, reply)
      for (const done of waiting.get(channel) ?? []) done(plain(reply))
      waiting.delete(channel)
    },
    handlerCount: (channel: string) => (handlers.get(channel) ?? []).length
  }
}

export interface OpenPanelOptions extends FakeBridgeOptions {
  /** Context settings, e.g. the time zone. */
  context?: BrowserContextOptions
  /** Runs on the fresh context before the panel loads, e.g. to install a fake clock. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>
}

interface FakeBridgeHandle {
  calls(): BridgeCall[]
  notify(channel: string, payload: unknown[]): void
  setReply(channel: string, reply: unknown): void
  release(channel: string, reply: unknown): void
  handlerCount(channel: string): number
}

/** The page's global scope as the fake bridge extends it; functions given to `page.evaluate` see only that. */
type FakeWindow = Window & { __fakeBridge: FakeBridgeHandle }

interface FrameHandle {
  __vue_app__: { _instance: { exposed: { navigateTo(page: string): void } } }
}

/** Opens the served panel in a new context of the browser with a fresh fake bridge. */
export async function openPanel(browser: Browser, server: PanelServer, options: OpenPanelOptions = {}): Promise<PanelPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options.context })
  await options.beforeLoad?.(context)
  await context.addInitScript(installFakeBridge, {
    // an empty history and schedule, publish requests taken, drafts and post defaults kept and none kept before, unless the test gives another answer
    replies: {
      getPublishRecords: [],
      getScheduledPosts: [],
      imagePublish: PUBLISH_TAKEN,
      videoPublish: PUBLISH_TAKEN,
      saveDraft: { saved: true },
      getDraft: null,
      getPublishConcurrency: 1,
      getPostDefaults: {},
      setPostDefaults: { saved: true },
      ...options.replies
    },
    held: options.held ?? [],
    filePaths: options.filePaths ?? {}
  })
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors: Error[] = []
  const consoleLines: string[] = []
  page.on('pageerror', (error) => errors.push(error))
  page.on('console', (message) => consoleLines.push(message.text()))
  await page.goto(server.url)
  const calls = (): Promise<BridgeCall[]> => page.evaluate(() => (window as unknown as FakeWindow).__fakeBridge.calls())
  return {
    page,
    context,
    errors,
    consoleLines,
    calls,
    callsOf: async (...names) => (await calls()).filter((c) => names.includes(c.name)),
    notify: (channel, ...payload) => page.evaluate(([c, p]) => (window as unknown as FakeWindow).__fakeBridge.notify(c, p), [channel, payload] as const),
    setReply: (channel, reply) => page.evaluate(([c, r]) => (window as unknown as FakeWindow).__fakeBridge.setReply(c, r), [channel, reply] as const),
    release: (channel, reply) => page.evaluate(([c, r]) => (window as unknown as FakeWindow).__fakeBridge.release(c, r), [channel, reply] as const),
    handlerCount: (channel) => page.evaluate((c) => (window as unknown as FakeWindow).__fakeBridge.handlerCount(c), channel),
    navigateTo: (key) =>
      page.evaluate((k) => {
        const root = document.getElementById('app') as unknown as FrameHandle
        root.__vue_app__._instance.exposed.navigateTo(k)
      }, key),
    close: () => context.close()
  }
}

/**
 * One browser and one panel server for a test file; the page a test opens is checked for page
 * errors and closed after the test.
 */
export function panelSuite(): { open(options?: OpenPanelOptions): Promise<PanelPage>; url(): string } {
  let browser: Browser | undefined
  let server: PanelServer | undefined
  let current: PanelPage | undefined
  beforeAll(async () => {
    server = await servePanel()
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  afterEach(async () => {
    if (current) expect(current.errors).toEqual([])
    await current?.close()
    current = undefined
  })
  return {
    open: async (options = {}) => (current = await openPanel(browser!, server!, options)),
    url: () => server!.url
  }
}
