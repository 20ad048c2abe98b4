import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PUBLISH_CONCURRENCY_MAX } from '../../src/interface/publishConcurrency'
import type { ImagePublishData, PublishRecord, UserInfo, VideoPublishData } from '../../src/interface/types'
import type { PartitionView, ViewHost } from '../../src/main/accounts/views'
import { scaledClock, systemClock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import { Store } from '../../src/main/data/store'
import { AppDataState, createAccountRecord } from '../../src/main/data/appData'
import { LoginStatus } from '../../src/main/login/loginStatus'
import { CONCURRENCY_KEY, ConcurrencySetting } from '../../src/main/publish/walk/concurrencySetting'
import type { Flows, PublishFlow } from '../../src/main/publish/flows/flow'
import { imageFlows } from '../../src/main/publish/flows/image'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { videoFlows } from '../../src/main/publish/flows/video'
import type { HandOffEnd } from '../../src/main/publish/handOff/handOff'
import { Publisher, type HandOffPort, type WalkObserver, type WalkOptions } from '../../src/main/publish/walk/walk'
import { PLATFORM_KEYS } from '../../src/main/sites/platforms'
import { siteOrigin } from '../../src/main/sites/sites'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { FakeView, fakeViewHost } from '../helpers/fakeViews'
import { fakeProtector, recordingLogger } from '../helpers/fakes'

const IMAGE: ImagePublishData = { title: '标题', content: '正文', images: [], cover: '' }
const VIDEO: VideoPublishData = { title: '标题', content: '正文', video: '', cover: '' }

function setup(
  accountList: UserInfo[],
  options: { imageFlows?: Flows<ImagePublishData>; videoFlows?: Flows<VideoPublishData>; live?: string[]; handOffs?: HandOffPort } = {}
) {
  const fake = fakeViewHost()
  const host: ViewHost = {
    ...fake.host,
    createView: (uuid, partition, userAgent) => {
      const view = fake.host.createView(uuid, partition, userAgent) as FakeView
      // every page is empty: each real flow waits out its first text and fails
      ;(view as PartitionView).executeJavaScript = async () => ''
      return view
    }
  }
  const lines: string[] = []
  const log: Logger = {
    info: (line) => void lines.push(line),
    error: (line, error) => void lines.push(`ERROR ${line} ${error instanceof Error ? error.message : String(error)}`)
  }
  const clock = scaledClock(0.0005)
  const accounts: Record<string, UserInfo> = {}
  for (const account of accountList) accounts[account.uuid] = account
  const live = new Set(options.live ?? [])
  const publisher = new Publisher({
    accounts: () => accounts,
    liveView: (uuid) => (live.has(uuid) ? ({} as PartitionView) : undefined),
    origin: siteOrigin,
    host,
    log,
    clock,
    normal: createInjectNormal(log, clock),
    nested: createInjectNested(log, clock),
    fileTypes: createFileTypes(log),
    imageFlows: options.imageFlows ?? imageFlows,
    videoFlows: options.videoFlows ?? videoFlows,
    ...(options.handOffs ? { handOffs: options.handOffs } : {})
  })
  const openViews = () => fake.created.filter((view) => !view.closed).length
  return { publisher, lines, fake, accounts, openViews }
}

/** A real picture in `dir`, as a request's check wants one. */
function samplePicture(dir: string): string {
  const path = join(dir, 'a.png')
  copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), path)
  return path
}

/** Without the toolkit's line per read of the page text, whose count depends on the machine's speed. */
const countless = (lines: string[]) => lines.filter((line) => !/^等待页面文本(（含 iframe）)?: /.test(line))

const account = (platform: string, name = platform, isLogin = false) => ({ ...createAccountRecord(platform, name, 'UA', 1), isLogin })
const tagOf = (record: UserInfo) => `[UUID: ${record.uuid}] `
const linesOf = (lines: string[], record: UserInfo) => lines.filter((line) => line.includes(tagOf(record)))

/** Two accounts per platform, in the map order douyin, douyin, kuaishou, kuaishou, ... */
const twoPerPlatform = () => PLATFORM_KEYS.flatMap((key) => [account(key, `${key}-1`), account(key, `${key}-2`)])

/** A flow that writes a line, pauses as long as `pause` says for the account, and confirms. */
function pausingFlows(pause: (uuid: string) => number): Flows<ImagePublishData> {
  const flow: PublishFlow<ImagePublishData> = {
    lines: { start: 'start', success: 'success', failure: 'failure:', cleanup: 'cleanup:', done: 'done' },
    page: { site: 'douyinCreator', path: '/p' },
    run: async (steps) => {
      steps.info('filled')
      await steps.pause(pause(steps['deps'].uuid))
      steps.info('pressed')
      return 'confirmed'
    }
  }
  return Object.fromEntries(PLATFORM_KEYS.map((key) => [key, flow])) as Flows<ImagePublishData>
}

/** From the view host's log: the views open at once, at most, and the pairs of one platform that were open together. */
function overlaps(log: string[], accountList: UserInfo[]) {
  const platformOf = new Map(accountList.map((a) => [a.uuid, a.platform]))
  const open = new Set<string>()
  let most = 0
  const samePlatform: string[] = []
  const starts: string[] = []
  for (const entry of log) {
    const [what, uuid] = entry.split(' ')
    if (what === 'create') {
      for (const other of open) if (platformOf.get(other) === platformOf.get(uuid)) samePlatform.push(`${other} ${uuid}`)
      open.add(uuid)
      starts.push(uuid)
      most = Math.max(most, open.size)
    }
    if (what === 'close') open.delete(uuid)
  }
  return { most, samePlatform, starts }
}

describe('a walk of one account at a time', () => {
  /** One account per platform under the uuids the recording was made with. */
  const recordedAccounts = (isLogin: boolean) =>
    PLATFORM_KEYS.map((key, index) => {
      const uuid = String(index + 1).padStart(32, '0')
      const record = account(key, key, isLogin)
      return { ...record, uuid, session: { ...record.session, partition: `persist:${uuid}` } }
    })

  it('writes the lines it wrote before several turns could run at once, line for line, for an image and a video walk', async () => {
    const recorded = JSON.parse(readFileSync(join(import.meta.dirname, '../fixtures/oneAtATimeLines.json'), 'utf8')) as { image: string[]; video: string[] }
    for (const concurrency of [undefined, 1]) {
      const records = recordedAccounts(true)
      const { publisher, lines, fake, openViews } = setup(records, { live: records.map((r) => r.uuid) })
      const image = await publisher.imagePublish(IMAGE, { concurrency })
      expect(countless(lines.splice(0))).toEqual(recorded.image)
      await publisher.videoPublish(VIDEO, { concurrency })
      expect(countless(lines)).toEqual(recorded.video)
      expect(image.map((r) => r.uuid)).toEqual(records.map((r) => r.uuid))
      const oneWalk = records.flatMap(({ uuid }) => ['create', 'load', 'attach', 'detach', 'close'].map((step) => `${step} ${uuid}`))
      expect(fake.log).toEqual([...oneWalk, ...oneWalk])
      expect(openViews()).toBe(0)
    }
  })
})

/** From the view host's log: the pairs of turns on one account whose views were open together. */
function sameAccountOverlaps(log: string[]): string[] {
  const open = new Map<string, number>()
  const overlapping: string[] = []
  for (const entry of log) {
    const [what, uuid] = entry.split(' ')
    if (what === 'create') {
      if ((open.get(uuid) ?? 0) > 0) overlapping.push(uuid)
      open.set(uuid, (open.get(uuid) ?? 0) + 1)
    }
    if (what === 'close') open.set(uuid, (open.get(uuid) ?? 0) - 1)
  }
  return overlapping
}

/** A flow per platform that confirms once the test opens the account's gate; the names of the turns under way. */
function gatedFlows() {
  const gates = new Map<string, () => void>()
  const flow: PublishFlow<ImagePublishData> = {
    lines: { start: 'start', success: 'success', failure: 'failure:', cleanup: 'cleanup:', done: 'done' },
    page: { site: 'douyinCreator', path: '/p' },
    run: async (steps) => {
      const uuid = steps['deps'].uuid
      await new Promise<void>((resolve) => gates.set(uuid, resolve))
      return 'confirmed'
    }
  }
  const open = (uuid: string) => {
    const gate = gates.get(uuid)
    if (!gate) throw new Error(`no turn of ${uuid} is under way`)
    gates.delete(uuid)
    gate()
  }
  return { flows: Object.fromEntries(PLATFORM_KEYS.map((key) => [key, flow])) as Flows<ImagePublishData>, open, running: () => [...gates.keys()] }
}

describe('walks started together', () => {
  it.each([1, 3])('at %i, never run two turns of one account at once, and each walk reaches every account', async (concurrency) => {
    const records = twoPerPlatform()
    // uneven turns, so that the walks meet on accounts in every order
    const pauses = new Map(records.map((r, i) => [r.uuid, 500 + ((i * 7) % 5) * 700]))
    const { publisher, fake, openViews } = setup(records, { imageFlows: pausingFlows((uuid) => pauses.get(uuid) ?? 0) })
    const walks = await Promise.all([
      publisher.imagePublish(IMAGE, { concurrency }),
      publisher.imagePublish({ ...IMAGE, title: '第二篇' }, { concurrency }),
      publisher.imagePublish({ ...IMAGE, title: '第三篇' }, { concurrency, only: new Set(records.slice(4).map((r) => r.uuid)) })
    ])
    expect(walks.map((results) => results.map((r) => r.status))).toEqual([
      records.map(() => 'confirmed'),
      records.map(() => 'confirmed'),
      records.slice(4).map(() => 'confirmed')
    ])
    expect(sameAccountOverlaps(fake.log)).toEqual([])
    // the walks did run side by side: more views were open at once than one walk opens
    expect(overlaps(fake.log, records).most).toBeGreaterThan(concurrency)
    expect(openViews()).toBe(0)
  })

  it('a turn waiting for its account lets its walk go on with the free ones; stopped, the walk cancels it and it never runs', async () => {
    const [douyin, kuaishou, zhihu] = [account('douyin'), account('kuaishou'), account('zhihu')]
    const gated = gatedFlows()
    const { publisher, fake } = setup([douyin, kuaishou, zhihu], { imageFlows: gated.flows })
    const first = publisher.imagePublish(IMAGE, { only: new Set([douyin.uuid]) })
    await vi.waitFor(() => expect(gated.running()).toEqual([douyin.uuid]))
    const stop = new AbortController()
    const ended: string[] = []
    const observer: WalkObserver = { queued: () => undefined, running: () => undefined, ended: (r) => void ended.push(`${r.status} ${r.uuid}`) }
    const second = publisher.imagePublish({ ...IMAGE, title: '第二篇' }, { observer, stop: stop.signal })
    // Douyin is the first walk's: the second goes on with Kuaishou
    await vi.waitFor(() => expect(gated.running()).toEqual([douyin.uuid, kuaishou.uuid]))
    gated.open(kuaishou.uuid)
    await vi.waitFor(() => expect(gated.running()).toEqual([douyin.uuid, zhihu.uuid]))
    stop.abort()
    // cancelled at once, without waiting for the first walk's turn
    await vi.waitFor(() => expect(ended).toContain(`cancelled ${douyin.uuid}`))
    gated.open(zhihu.uuid)
    expect(await second).toEqual([
      { uuid: douyin.uuid, status: 'cancelled' },
      { uuid: kuaishou.uuid, status: 'confirmed' },
      { uuid: zhihu.uuid, status: 'confirmed' }
    ])
    gated.open(douyin.uuid)
    expect(await first).toEqual([{ uuid: douyin.uuid, status: 'confirmed' }])
    expect(fake.created.map((view) => view.uuid)).toEqual([douyin.uuid, kuaishou.uuid, zhihu.uuid])
  })

  it('a later walk takes the account only once the earlier turn has ended', async () => {
    const douyin = account('douyin')
    const gated = gatedFlows()
    const { publisher, fake } = setup([douyin], { imageFlows: gated.flows })
    const first = publisher.imagePublish(IMAGE)
    await vi.waitFor(() => expect(gated.running()).toEqual([douyin.uuid]))
    const second = publisher.imagePublish({ ...IMAGE, title: '第二篇' })
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(fake.created.map((view) => view.uuid)).toEqual([douyin.uuid])
    gated.open(douyin.uuid)
    await vi.waitFor(() => expect(gated.running()).toEqual([douyin.uuid]))
    expect(fake.log.filter((entry) => entry.startsWith('create') || entry.startsWith('close'))).toEqual([`create ${douyin.uuid}`, `close ${douyin.uuid}`, `create ${douyin.uuid}`])
    gated.open(douyin.uuid)
    expect([await first, await second]).toEqual([[{ uuid: douyin.uuid, status: 'confirmed' }], [{ uuid: douyin.uuid, status: 'confirmed' }]])
  })

  it('a turn waiting for its user holds its account: its own walk goes on, the later walk waits for the account', async () => {
    const [douyin, kuaishou] = [account('douyin'), account('kuaishou')]
    let answer: (end: HandOffEnd) => void = () => undefined
    const asked: string[] = []
    const handOffs: HandOffPort = {
      wait: (waiting) => {
        asked.push(waiting.uuid)
        return new Promise((resolve) => (answer = resolve))
      }
    }
    let turns = 0
    const flow: PublishFlow<ImagePublishData> = {
      lines: { start: 'start', failure: 'failure:', cleanup: 'cleanup:', done: 'done' },
      page: { site: 'douyinCreator', path: '/p' },
      run: async (steps) => {
        // the first Douyin turn meets a prompt and waits for its user
        if (steps['deps'].uuid === douyin.uuid && turns++ === 0) await steps['deps'].handOff!({ step: '点击发布', reason: '平台要求验证', pressed: false })
        return 'confirmed'
      }
    }
    const flows = Object.fromEntries(PLATFORM_KEYS.map((key) => [key, flow])) as Flows<ImagePublishData>
    const { publisher, fake } = setup([douyin, kuaishou], { imageFlows: flows, handOffs })
    const first = publisher.imagePublish(IMAGE)
    await vi.waitFor(() => expect(asked).toEqual([douyin.uuid]))
    const second = publisher.imagePublish({ ...IMAGE, title: '第二篇' }, { only: new Set([douyin.uuid]) })
    // the first walk went on with Kuaishou beside its waiting turn
    await vi.waitFor(() => expect(fake.log).toContain(`close ${kuaishou.uuid}`))
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(fake.created.map((view) => view.uuid)).toEqual([douyin.uuid, kuaishou.uuid])
    answer('continue')
    expect(await first).toEqual([
      { uuid: douyin.uuid, status: 'confirmed' },
      { uuid: kuaishou.uuid, status: 'confirmed' }
    ])
    expect(await second).toEqual([{ uuid: douyin.uuid, status: 'confirmed' }])
    expect(sameAccountOverlaps(fake.log)).toEqual([])
    expect(fake.created.map((view) => view.uuid)).toEqual([douyin.uuid, kuaishou.uuid, douyin.uuid])
  })
})

describe('a walk of several platforms at once', () => {
  it('runs up to three turns at once, never two of one platform, each platform in map order, every turn with its own lines in order', async () => {
    const records = twoPerPlatform()
    // the first account of each platform takes longer, so later turns overtake earlier ones
    const pauses = new Map(records.map((r, i) => [r.uuid, i % 2 === 0 ? 4000 + 1000 * (i % 3) : 1000]))
    const { publisher, lines, fake, openViews } = setup(records, { imageFlows: pausingFlows((uuid) => pauses.get(uuid) ?? 0) })
    const results = await publisher.imagePublish(IMAGE, { concurrency: 3 })
    expect(results).toEqual(records.map(({ uuid }) => ({ uuid, status: 'confirmed' })))
    for (const record of records) {
      expect(linesOf(lines, record)).toEqual(['start', 'filled', 'pressed', 'success', 'done'].map((text) => tagOf(record) + text))
    }
    const { most, samePlatform, starts } = overlaps(fake.log, records)
    expect(most).toBe(3)
    expect(samePlatform).toEqual([])
    for (const key of PLATFORM_KEYS) {
      const own = records.filter((r) => r.platform === key).map((r) => r.uuid)
      expect(starts.filter((uuid) => own.includes(uuid))).toEqual(own)
    }
    // the turns did overlap: the start order is not the map order
    expect(starts).not.toEqual(records.map((r) => r.uuid))
    expect(openViews()).toBe(0)
  })

  it('runs the real flows to their ends at any setting, with the same lines per account as one at a time', async () => {
    const records = twoPerPlatform()
    const one = setup(records)
    await one.publisher.imagePublish(IMAGE, { concurrency: 1 })
    for (const concurrency of [3, PUBLISH_CONCURRENCY_MAX, 99]) {
      const many = setup(records)
      const results = await many.publisher.imagePublish(IMAGE, { concurrency })
      expect(results.map((r) => [r.uuid, r.status])).toEqual(records.map((r) => [r.uuid, 'failed']))
      for (const record of records) expect(linesOf(many.lines, record)).toEqual(linesOf(one.lines, record))
      const { most, samePlatform } = overlaps(many.fake.log, records)
      expect(most).toBe(Math.min(concurrency, PUBLISH_CONCURRENCY_MAX))
      expect(samePlatform).toEqual([])
      expect(many.openViews()).toBe(0)
    }
  })

  it('reads the map as it goes and gives every account its result in map order, skipped ones too', async () => {
    const ready = account('douyin', 'a', true)
    const signedOut = account('kuaishou', 'b')
    const first = account('zhihu', 'c', true)
    const second = account('zhihu', 'd', true)
    const records = [ready, signedOut, first, second]
    const flows = pausingFlows(() => 1000) as unknown as Flows<VideoPublishData>
    const { publisher, accounts, fake } = setup(records, {
      live: records.map((r) => r.uuid),
      videoFlows: {
        ...flows,
        // the second Zhihu account waits for the first, whose turn deletes it
        zhihu: {
          ...flows.zhihu,
          run: async () => {
            delete accounts[second.uuid]
            return 'submitted'
          }
        }
      }
    })
    const ended: string[] = []
    const observer = { queued: () => undefined, running: () => undefined, ended: (r: { uuid: string; status: string }) => void ended.push(`${r.status} ${r.uuid}`) }
    const results = await publisher.videoPublish(VIDEO, { concurrency: 3, observer })
    expect(results.map((r) => [r.uuid, r.status])).toEqual([
      [ready.uuid, 'confirmed'],
      [signedOut.uuid, 'skipped'],
      [first.uuid, 'submitted']
    ])
    // its record does not stay queued
    expect(ended).toContain(`skipped ${second.uuid}`)
    expect(fake.created.map((view) => view.uuid).sort()).toEqual([ready.uuid, first.uuid].sort())
  })
})

describe('the records of walks of several platforms at once', () => {
  it('are written by one writer in order: each change is on disk before the panel hears of it, and every account goes queued, running, confirmed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-records-at-once-'))
    try {
      const records = twoPerPlatform()
      const { publisher, openViews } = setup(records, { imageFlows: pausingFlows((uuid) => (uuid.charCodeAt(0) % 5) * 1000) })
      const logger = recordingLogger()
      const storeOf = () => new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger })
      const states = new Map<string, string[]>()
      const unwritten: string[] = []
      const history = new PublishRecords({
        store: storeOf(),
        notify: (_channel, ...payload) => {
          const record = payload[0] as PublishRecord
          // what the panel hears is already what another reader of the document finds
          const stored = storeOf().storeGetData<PublishRecord[]>('records')?.find((r) => r.id === record.id)
          if (JSON.stringify(stored) !== JSON.stringify(record)) unwritten.push(record.id)
          for (const account of record.accounts) {
            const key = `${record.id} ${account.uuid}`
            const seen = states.get(key) ?? []
            if (seen.at(-1) !== account.state) states.set(key, [...seen, account.state])
          }
        },
        logger,
        now: Date.now
      })
      const publishing = new Publishing({
        publisher,
        records: history,
        accounts: () => Object.fromEntries(records.map((r) => [r.uuid, r])),
        logger,
        clock: systemClock,
        concurrency: () => 3
      })
      const picture = samplePicture(dir)
      const replies = await Promise.all([publishing.imagePublish({ ...IMAGE, images: [picture] }), publishing.imagePublish({ ...IMAGE, images: [picture], title: '第二次' })])
      expect(replies.map((reply) => reply.started)).toEqual([true, true])
      await vi.waitFor(() => expect(history.list().map((r) => r.state)).toEqual(['finished', 'finished']), { timeout: 90_000 })
      expect(unwritten).toEqual([])
      expect(states.size).toBe(2 * records.length)
      for (const seen of states.values()) expect(seen).toEqual(['queued', 'running', 'confirmed'])
      expect(storeOf().storeGetData('records')).toEqual(history.list())
      expect(history.list().map((r) => r.state)).toEqual(['finished', 'finished'])
      expect(openViews()).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('login checks beside a walk of several platforms at once', () => {
  it('a check view of a running account comes and goes on its own; a check that finds an account signed out skips it when its turn comes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-login-at-once-'))
    try {
      const logger = recordingLogger()
      const state = new AppDataState({ store: new Store({ folder: dir, protector: fakeProtector(), logger }), notify: () => undefined, logger })
      state.initData()
      const [douyin, kuaishou, zhihu, bilibili] = ['douyin', 'kuaishou', 'zhihu', 'bilibili'].map((key) => {
        const record = state.addAccountRecord(key, 'UA', 1)!
        record.isLogin = true
        return record
      })
      const fake = fakeViewHost()
      const live = new Map<string, FakeView>()
      for (const uuid of Object.keys(state.appData.accounts)) {
        const view = new FakeView(uuid, `persist:${uuid}`, 'UA', [], async () => {})
        // the platform answers no request: the check finds no signed-in user
        view.fetch = async () => {
          throw new Error('net::ERR_CONNECTION_RESET')
        }
        live.set(uuid, view)
      }
      const login = new LoginStatus({
        state,
        host: fake.host,
        views: { liveView: (uuid) => live.get(uuid), currentSelectedUser: () => '' },
        logger,
        clock: scaledClock(0.0005)
      })
      let checks: Promise<void> | undefined
      const flows = pausingFlows(() => 2000) as unknown as Flows<VideoPublishData>
      const clock = scaledClock(0.0005)
      const log = recordingLogger()
      const publisher = new Publisher({
        accounts: () => state.appData.accounts,
        liveView: (uuid) => live.get(uuid),
        origin: siteOrigin,
        host: fake.host,
        log,
        clock,
        normal: createInjectNormal(log, clock),
        nested: createInjectNested(log, clock),
        fileTypes: createFileTypes(log),
        imageFlows,
        videoFlows: flows
      })
      const observer: WalkObserver = {
        queued: () => undefined,
        running: (uuid) => {
          // while the first two turns run: a home-page check of the running Douyin account, and a check of the waiting Zhihu one
          if (uuid === kuaishou.uuid) checks = Promise.all([login.checklogin(douyin.uuid, 'https://www.douyin.com/'), login.checkLoginStatus(zhihu.uuid)]).then(() => undefined)
        },
        ended: () => undefined
      }
      const results = await publisher.videoPublish(VIDEO, { concurrency: 2, observer })
      await checks
      expect(results.map((r) => [r.uuid, r.status])).toEqual([
        [douyin.uuid, 'confirmed'],
        [kuaishou.uuid, 'confirmed'],
        [zhihu.uuid, 'skipped'],
        [bilibili.uuid, 'confirmed']
      ])
      expect(state.account(zhihu.uuid)?.isLogin).toBe(false)
      // three publishing views and the check view, each released
      expect(fake.created.map((view) => view.uuid).sort()).toEqual([douyin, douyin, kuaishou, bilibili].map((a) => a.uuid).sort())
      expect(fake.created.filter((view) => !view.closed)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the setting 同时发布的平台数', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const storeIn = (dir: string) => new Store({ folder: dir, protector: fakeProtector(), logger: recordingLogger() })

  it('is 1 until set, kept across a restart within 1 and the upper end, and reads an unusable stored value as 1', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-concurrency-'))
    dirs.push(dir)
    const logger = recordingLogger()
    const setting = new ConcurrencySetting(storeIn(dir), logger)
    expect(setting.get()).toBe(1)
    expect(setting.set(3)).toBe(3)
    expect(new ConcurrencySetting(storeIn(dir), logger).get()).toBe(3)
    expect([setting.set(99), setting.set(0), setting.set(-2), setting.set(2.6)]).toEqual([PUBLISH_CONCURRENCY_MAX, 1, 1, 3])
    storeIn(dir).storeSetData(CONCURRENCY_KEY, 'many')
    expect(new ConcurrencySetting(storeIn(dir), logger).get()).toBe(1)
    expect(logger.lines).toContain('同时发布的平台数已设为 3')
  })

  it('applies to every request, a new one or one sent again, as it stands when the walk starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-concurrency-'))
    dirs.push(dir)
    const logger = recordingLogger()
    const records = new PublishRecords({ store: new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }), notify: () => undefined, logger, now: Date.now })
    const setting = new ConcurrencySetting(storeIn(dir), logger)
    const failing = account('zhihu')
    const given: (number | undefined)[] = []
    const walk = async (_data: unknown, options: WalkOptions = {}) => {
      given.push(options.concurrency)
      options.observer?.queued([failing])
      const result = { uuid: failing.uuid, status: 'failed' as const, step: '发布', error: new Error('x') }
      options.observer?.ended(result)
      return [result]
    }
    const publishing = new Publishing({
      publisher: { imagePublish: walk, videoPublish: walk },
      records,
      accounts: () => ({ [failing.uuid]: failing }),
      logger,
      clock: systemClock,
      concurrency: () => setting.get()
    })
    const picture = samplePicture(dir)
    const finished = () => vi.waitFor(() => expect(records.list()[0].state).toBe('finished'))
    expect((await publishing.imagePublish({ ...IMAGE, images: [picture] })).started).toBe(true)
    await finished()
    setting.set(5)
    expect((await publishing.imagePublish({ ...IMAGE, images: [picture] })).started).toBe(true)
    await finished()
    const again = await publishing.republishFailed(records.list()[0].id)
    expect(again.started).toBe(true)
    await finished()
    expect(given).toEqual([1, 5, 5])
  })
})
