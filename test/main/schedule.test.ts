import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AccountPublishState, ImagePublishData, PublishRecord, ScheduledPost } from '../../src/interface/types'
import type { Clock } from '../../src/main/core/clock'
import { Store } from '../../src/main/data/store'
import {
  LATE_GRACE,
  MIN_LEAD,
  PublishSchedule,
  SCHEDULE_DOCUMENT,
  SCHEDULE_KEY,
  outcomeSummary,
  type HandedPost,
  type WalkStart
} from '../../src/main/publish/schedule/schedule'
import { fakeProtector, recordingLogger } from '../helpers/fakes'

/** A clock that moves only when the test says so; sleepers wake once their time has come. */
function manualClock(start: number) {
  let now = start
  const sleepers: { at: number; wake: () => void }[] = []
  const clock: Clock & { advance(ms: number): Promise<void> } = {
    now: () => now,
    sleep: (ms) => new Promise((wake) => sleepers.push({ at: now + ms, wake })),
    async advance(ms) {
      now += ms
      for (const s of sleepers.filter((s) => s.at <= now)) {
        sleepers.splice(sleepers.indexOf(s), 1)
        s.wake()
      }
      // let the woken watcher look at its posts
      for (let i = 0; i < 5; i++) await Promise.resolve()
    }
  }
  return clock
}

const START = Date.parse('2026-12-24T10:00:00Z')
const post: ImagePublishData = { title: '晚上八点', content: '正文', images: ['/p/a.png'], cover: '/p/a.png' }
const folders: string[] = []

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function setup(
  options: { folder?: string; clock?: ReturnType<typeof manualClock>; refuse?: string; ready?: Promise<void>; checks?: (() => void)[] } = {}
) {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'kestrune-schedule-'))
  if (!options.folder) folders.push(folder)
  const clock = options.clock ?? manualClock(START)
  const logger = recordingLogger()
  const started: ScheduledPost[] = []
  const told: string[] = []
  const panel: ScheduledPost[][] = []
  const finish: (() => void)[] = []
  const record: PublishRecord = {
    id: 'r1',
    kind: 'image',
    time: 0,
    title: post.title,
    state: 'finished',
    data: post,
    accounts: [
      { uuid: 'a', platform: 'douyin', userName: 'a', state: 'confirmed' },
      { uuid: 'b', platform: 'xinlangweibo', userName: 'b', state: 'submitted' },
      { uuid: 'c', platform: 'zhihu', userName: 'c', state: 'failed' }
    ]
  }
  const schedule = new PublishSchedule({
    store: new Store({ folder, name: SCHEDULE_DOCUMENT, protector: fakeProtector(), logger }),
    clock,
    ready: options.ready ?? Promise.resolve(),
    publish: async (p): Promise<WalkStart> => {
      started.push(p)
      // the files' check, held until the test lets it end
      if (options.checks) await new Promise<void>((resolve) => options.checks!.push(resolve))
      if (options.refuse) return { started: false, reason: options.refuse }
      return { started: true, id: `r${started.length}`, done: new Promise<void>((resolve) => finish.push(resolve)) }
    },
    record: (id) => (id === 'r1' ? record : undefined),
    notify: (channel, ...payload) => {
      expect(channel).toBe('scheduledPostsChanged')
      panel.push(payload[0] as ScheduledPost[])
    },
    notifyUser: (title, body) => void told.push(`${title}: ${body}`),
    logger
  })
  return { schedule, clock, started, told, panel, finish, folder, logger }
}

describe('scheduled posts', () => {
  it('publishes once at its time, not before, and tells the user when it starts and how it went', async () => {
    const { schedule, clock, started, told, finish } = setup()
    schedule.start()
    const reply = schedule.schedule({ kind: 'image', data: post, at: START + MIN_LEAD })
    expect(reply).toMatchObject({ scheduled: true, post: { state: 'waiting', at: '2026-12-24T10:01:00.000Z' } })
    await clock.advance(MIN_LEAD - 1)
    expect(started).toEqual([])
    await clock.advance(1)
    await vi.waitFor(() => expect(started).toHaveLength(1))
    expect(started[0]).toMatchObject({ kind: 'image', data: post })
    for (let i = 0; i < 4; i++) await clock.advance(60_000)
    expect(started).toHaveLength(1)
    expect(schedule.list()).toEqual([expect.objectContaining({ state: 'started', recordId: 'r1' })])
    expect(schedule.waitingCount()).toBe(0)
    finish[0]()
    await vi.waitFor(() => expect(told).toEqual(['定时发布已开始: 晚上八点', '定时发布已完成: 晚上八点：成功 1 · 待确认 1 · 失败 1']))
    schedule.stop()
  })

  it('two posts at the same minute both publish', async () => {
    const { schedule, clock, started } = setup()
    schedule.start()
    schedule.schedule({ kind: 'image', data: post, at: START + 2 * MIN_LEAD })
    schedule.schedule({ kind: 'image', data: { ...post, title: '第二篇' }, at: START + 2 * MIN_LEAD + 30_000 })
    await clock.advance(3 * MIN_LEAD)
    await vi.waitFor(() => expect(started.map((p) => p.data.title)).toEqual(['晚上八点', '第二篇']))
    schedule.stop()
  })

  it('a cancelled post never goes out; only a post that has not started can be cancelled', async () => {
    const { schedule, clock, started, panel } = setup()
    schedule.start()
    const reply = schedule.schedule({ kind: 'image', data: post, at: START + MIN_LEAD })
    if (!reply.scheduled) throw new Error(reply.reason)
    expect(schedule.cancel(reply.post.id)).toBe(true)
    expect(schedule.cancel(reply.post.id)).toBe(false)
    expect(panel.at(-1)).toEqual([])
    await clock.advance(10 * MIN_LEAD)
    expect(started).toEqual([])
    schedule.stop()
  })

  it.each([
    [30_000, '定时发布的时间至少要在一分钟之后'],
    [-5_000, '定时发布的时间至少要在一分钟之后'],
    [31 * 24 * 3_600_000, '定时发布的时间不能超过 30 天之后'],
    [Number.NaN, '发布时间无效']
  ])('refuses a time %i ms from now', (lead, reason) => {
    const { schedule } = setup()
    expect(schedule.schedule({ kind: 'image', data: post, at: START + lead })).toEqual({ scheduled: false, reason })
    expect(schedule.list()).toEqual([])
  })

  it('survives a restart before its time, then publishes at it', async () => {
    const first = setup()
    first.schedule.start()
    first.schedule.schedule({ kind: 'video', data: { title: 'v', content: '', video: '/v.mp4', cover: '/v.mp4' }, accounts: ['douyin'], at: START + 10 * MIN_LEAD })
    first.schedule.stop()
    const clock = manualClock(START + 5 * MIN_LEAD)
    const second = setup({ folder: first.folder, clock })
    second.schedule.start()
    expect(second.schedule.list()).toEqual([expect.objectContaining({ state: 'waiting', kind: 'video', accounts: ['douyin'] })])
    await clock.advance(5 * MIN_LEAD)
    await vi.waitFor(() => expect(second.started).toHaveLength(1))
    second.schedule.stop()
  })

  it('a post whose time passed while the program was closed waits for the user: publish now, or cancel', async () => {
    const first = setup()
    first.schedule.schedule({ kind: 'image', data: post, at: START + MIN_LEAD })
    first.schedule.schedule({ kind: 'image', data: { ...post, title: '取消这篇' }, at: START + 2 * MIN_LEAD })
    const clock = manualClock(START + 60 * MIN_LEAD)
    const second = setup({ folder: first.folder, clock })
    second.schedule.start()
    expect(second.told).toEqual(['定时发布错过了时间: 有 2 个定时发布未按时开始，请在程序中选择现在发布或取消'])
    const [now, cancelled] = second.schedule.list()
    expect([now.state, cancelled.state]).toEqual(['missed', 'missed'])
    await clock.advance(10 * MIN_LEAD)
    expect(second.started).toEqual([])
    expect(await second.schedule.publishMissed(now.id)).toEqual({ started: true, id: 'r1' })
    expect(await second.schedule.publishMissed(now.id)).toMatchObject({ started: false })
    expect(second.schedule.cancel(cancelled.id)).toBe(true)
    expect(second.started.map((p) => p.data.title)).toEqual(['晚上八点'])
    second.schedule.stop()
  })

  it('a post the computer slept over by more than five minutes is asked about, not sent', async () => {
    const { schedule, clock, started, told } = setup()
    schedule.start()
    schedule.schedule({ kind: 'image', data: post, at: START + MIN_LEAD })
    // no timer ran while the computer slept: the clock jumps past the post's time in one step
    await clock.advance(MIN_LEAD + LATE_GRACE + 1)
    expect(started).toEqual([])
    expect(schedule.list()[0].state).toBe('missed')
    expect(told).toEqual(['定时发布错过了时间: 有 1 个定时发布未按时开始，请在程序中选择现在发布或取消'])
    schedule.stop()
  })

  it('a post that cannot start (a file moved) ends failed with the reason and tells the user', async () => {
    const { schedule, clock, told } = setup({ refuse: '以下文件已被移动或删除：/p/a.png' })
    schedule.start()
    schedule.schedule({ kind: 'image', data: post, at: START + MIN_LEAD })
    await clock.advance(MIN_LEAD)
    await vi.waitFor(() => expect(schedule.list()[0]).toMatchObject({ state: 'failed', reason: '以下文件已被移动或删除：/p/a.png' }))
    expect(told).toEqual(['定时发布未能开始: 晚上八点：以下文件已被移动或删除：/p/a.png'])
    schedule.stop()
  })

  it("takes a post file's posts in one change: one write and one panel update; a post without a time goes out at once", async () => {
    const { schedule, started, panel, folder } = setup()
    schedule.start()
    const handed: HandedPost[] = Array.from({ length: 50 }, (_, i) => ({
      id: `p${i}`,
      kind: 'image',
      data: { ...post, title: `第 ${i} 篇` },
      ...(i === 0 ? {} : { at: START + 24 * 60 * MIN_LEAD })
    }))
    const stored = new Store({ folder, name: SCHEDULE_DOCUMENT, protector: fakeProtector(), logger: recordingLogger() })
    const writes = vi.spyOn(Store.prototype, 'storeSetData')
    try {
      expect(schedule.take(handed).every((reply) => reply.scheduled)).toBe(true)
      expect(writes).toHaveBeenCalledTimes(1)
    } finally {
      writes.mockRestore()
    }
    expect(panel).toHaveLength(1)
    expect(panel[0].map((p) => p.id)).toEqual(handed.map((p) => p.id))
    expect(stored.storeGetData<ScheduledPost[]>(SCHEDULE_KEY)).toHaveLength(50)
    await vi.waitFor(() => expect(started.map((p) => p.id)).toEqual(['p0']))
    expect(schedule.list()[0]).toMatchObject({ id: 'p0', at: new Date(START).toISOString(), state: 'started' })
    schedule.stop()
  })

  it('a handed-over post whose time passed on its way, or that comes before the program can publish, goes out once it can', async () => {
    let ready!: () => void
    const { schedule, clock, started } = setup({ ready: new Promise<void>((resolve) => (ready = resolve)) })
    schedule.start()
    const replies = schedule.take([
      { id: 'now', kind: 'image', data: post },
      { id: 'passed', kind: 'image', data: { ...post, title: '路上过了时间' }, at: START - 1_000 }
    ])
    expect(replies.map((r) => r.scheduled)).toEqual([true, true])
    await clock.advance(60_000)
    expect(started).toEqual([])
    ready()
    await vi.waitFor(() => expect(started.map((p) => p.id)).toEqual(['now', 'passed']))
    schedule.stop()
  })

  it('posts due at one moment start one after another, in their order, each once the one before has begun', async () => {
    const checks: (() => void)[] = []
    const { schedule, clock, started } = setup({ checks })
    schedule.start()
    const at = START + MIN_LEAD
    schedule.take(['一', '二', '三'].map((title) => ({ id: title, kind: 'image', data: { ...post, title }, at })))
    await clock.advance(MIN_LEAD)
    await vi.waitFor(() => expect(started.map((p) => p.id)).toEqual(['一']))
    checks[0]()
    await vi.waitFor(() => expect(started.map((p) => p.id)).toEqual(['一', '二']))
    // the third is cancelled while the second is still being checked: it never starts
    expect(schedule.cancel('三')).toBe(true)
    checks[1]()
    await vi.waitFor(() => expect(schedule.list().map((p) => [p.id, p.state])).toEqual([['一', 'started'], ['二', 'started']]))
    expect(started).toHaveLength(2)
    schedule.stop()
  })

  it('keeps a malformed stored entry aside and goes on with the others', () => {
    const first = setup()
    first.schedule.schedule({ kind: 'image', data: post, at: START + MIN_LEAD })
    const file = join(first.folder, `${SCHEDULE_DOCUMENT}.json`)
    const stored = new Store({ folder: first.folder, name: SCHEDULE_DOCUMENT, protector: fakeProtector(), logger: recordingLogger() })
    stored.storeSetData(SCHEDULE_KEY, [...stored.storeGetData<unknown[]>(SCHEDULE_KEY)!, { id: 'x', kind: 'gif' }])
    const second = setup({ folder: first.folder })
    expect(second.schedule.list()).toHaveLength(1)
    expect(readdirSync(first.folder).some((name) => name.startsWith(`${SCHEDULE_DOCUMENT}.json.${SCHEDULE_KEY}-`))).toBe(true)
    writeFileSync(file, 'not json')
    expect(setup({ folder: first.folder }).schedule.list()).toEqual([])
  })
})

describe('the finished notification', () => {
  const record = (states: AccountPublishState[]): PublishRecord => ({
    id: 'r',
    kind: 'video',
    time: 0,
    title: 't',
    state: 'finished',
    data: { title: 't', content: '', video: '/v.mp4', cover: '/v.mp4' },
    accounts: states.map((state, i) => ({ uuid: `u${i}`, platform: 'douyin', userName: `u${i}`, state }))
  })

  it.each<[AccountPublishState[], string]>([
    [['confirmed', 'confirmed', 'submitted', 'failed'], '成功 2 · 待确认 1 · 失败 1'],
    [['uncertain', 'manual', 'cancelled', 'confirmed'], '成功 1 · 可能已发布 1 · 已取消 1 · 已手动发布 1'],
    [['failed', 'skipped', 'interrupted', 'needsAction', 'unpublished'], '失败 1 · 跳过 1 · 已中断 1 · 需要处理 1 · 未发布 1'],
    [[], '没有要发布的账号']
  ])('counts every state its accounts ended in: %j', (states, line) => {
    expect(outcomeSummary(record(states))).toBe(line)
  })

  it('says so when the record is gone', () => {
    expect(outcomeSummary(undefined)).toBe('发布记录已不存在')
  })

  it('says what the works lists showed of the posts no page confirmed', () => {
    const at = 1
    const record = {
      id: 'r',
      kind: 'image',
      time: 0,
      title: '',
      state: 'finished',
      data: { title: '', content: '', images: [], cover: '' },
      accounts: [
        { uuid: 'a', platform: 'douyin', userName: 'a', state: 'confirmed' },
        { uuid: 'b', platform: 'xinlangweibo', userName: 'b', state: 'submitted', works: { outcome: 'found', at, state: '审核中' } },
        { uuid: 'c', platform: 'zhihu', userName: 'c', state: 'uncertain', works: { outcome: 'missing', at } },
        { uuid: 'd', platform: 'bilibili', userName: 'd', state: 'submitted', works: { outcome: 'unreadable', at, why: '账号未登录或登录已失效' } },
        { uuid: 'e', platform: 'kuaishou', userName: 'e', state: 'failed' }
      ]
    } satisfies PublishRecord
    expect(outcomeSummary(record)).toBe('成功 1 · 待确认 1 · 可能已发布 1 · 失败 1 · 已在平台找到 1 · 平台上未找到 1')
  })
})
