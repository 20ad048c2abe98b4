import { mkdtempSync, rmSync } from 'node:fs'
import { rename } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ScheduleRequest, UserInfo } from '../../src/interface/types'
import { scaledClock, systemClock, type Clock } from '../../src/main/core/clock'
import { Store } from '../../src/main/data/store'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { MIN_LEAD, PublishSchedule, SCHEDULE_DOCUMENT } from '../../src/main/publish/schedule/schedule'
import { video } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** The walk at a tenth of real time; the schedule's minute passes in 0.6 s. */
const WALK_SCALE = 0.1
const SCHEDULE_SCALE = 0.01
const WAIT = { timeout: 120_000, interval: 100 }

let h: PublishHarness
let film: string
const folders: string[] = []

beforeAll(async () => {
  h = await startPublishHarness(WALK_SCALE)
  film = await video(h.dir, 'film.mov', 128 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

afterAll(async () => {
  await h?.close()
})

/** The program's schedule, publishing and records on one data folder, as a start of the program makes them. */
function program(folder: string, clock: Clock, accounts: Record<string, UserInfo>) {
  const logger = recordingLogger()
  const records = new PublishRecords({
    store: new Store({ folder, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
    notify: () => undefined,
    logger,
    now: Date.now
  })
  const publishing = new Publishing({ publisher: h.publisher, records, accounts: () => accounts, logger, clock: systemClock })
  const startedAt: number[] = []
  const told: string[] = []
  const schedule = new PublishSchedule({
    store: new Store({ folder, name: SCHEDULE_DOCUMENT, protector: fakeProtector(), logger }),
    clock,
    ready: Promise.resolve(),
    publish: (post) => {
      startedAt.push(clock.now())
      return publishing.publishPost(post)
    },
    record: (id) => records.get(id),
    notify: () => undefined,
    notifyUser: (title, body) => void told.push(`${title}: ${body}`),
    logger
  })
  return { schedule, records, startedAt, told }
}

function setup() {
  const folder = mkdtempSync(join(tmpdir(), 'kestrune-scheduled-'))
  folders.push(folder)
  return folder
}

let names = 0
const signedIn = () => h.addAccount('kuaishou', `定时账号${++names}`)
const postsOf = (account: UserInfo) => h.simulator.posts().filter((post) => post.account === account.userName)
const videoPost = (title: string, at: number): ScheduleRequest => ({
  kind: 'video',
  data: { title, content: '定时描述', video: film, cover: film },
  at
})
/** Kuaishou posts a description only, which opens with the title. */
const titles = (account: UserInfo) => postsOf(account).map((p) => p.body.split('\n')[0]).sort()
/** The schedule's fast clock, which a test can also move on at once: the program was closed, or the computer slept. */
function jumpingClock() {
  const base = scaledClock(SCHEDULE_SCALE)
  let offset = 0
  return { now: () => base.now() + offset, sleep: base.sleep, jump: (ms: number) => void (offset += ms) }
}

/** A minute ahead, with room for the fast clock to move on before the schedule reads it. */
const minuteAhead = (clock: Clock) => clock.now() + MIN_LEAD + 60_000

describe('scheduled posts against the simulator', () => {
  it('a post a minute ahead publishes once, at its time and not before; two posts at the same minute both go out', async () => {
    const account = await signedIn()
    const clock = scaledClock(SCHEDULE_SCALE)
    const { schedule, startedAt, told } = program(setup(), clock, { [account.uuid]: account })
    schedule.start()
    const at = minuteAhead(clock)
    expect(schedule.schedule(videoPost('第一篇', at))).toMatchObject({ scheduled: true })
    expect(schedule.schedule(videoPost('第二篇', at + 10_000))).toMatchObject({ scheduled: true })
    await vi.waitFor(() => expect(told.filter((t) => t.startsWith('定时发布已完成'))).toHaveLength(2), WAIT)
    schedule.stop()
    expect(startedAt.every((t) => t >= at)).toBe(true)
    expect(titles(account)).toEqual(['第一篇', '第二篇'].sort())
    expect(told).toContain('定时发布已完成: 第一篇：成功 1')
  }, 240_000)

  it('a cancelled post never goes out; a post kept across a restart goes out at its time', async () => {
    const account = await signedIn()
    const accounts = { [account.uuid]: account }
    const folder = setup()
    const clock = jumpingClock()
    const first = program(folder, clock, accounts)
    // far enough ahead that no machine is slow enough to reach it before the restart below
    const at = clock.now() + 24 * 60 * MIN_LEAD
    const kept = first.schedule.schedule(videoPost('重启之后', at))
    const cancelled = first.schedule.schedule(videoPost('已取消', at))
    if (!cancelled.scheduled || !kept.scheduled) throw new Error('not scheduled')
    expect(first.schedule.cancel(cancelled.post.id)).toBe(true)
    // the program stops before the time and starts again
    const second = program(folder, clock, accounts)
    second.schedule.start()
    expect(second.schedule.list().map((p) => [p.data.title, p.state])).toEqual([['重启之后', 'waiting']])
    clock.jump(at - MIN_LEAD / 2 - clock.now())
    await vi.waitFor(() => expect(second.told.some((t) => t.startsWith('定时发布已完成'))).toBe(true), WAIT)
    second.schedule.stop()
    expect(titles(account)).toEqual(['重启之后'])
  }, 240_000)

  it('closed over the time: asked at start; 现在发布 sends one post, 取消 none', async () => {
    const account = await signedIn()
    const accounts = { [account.uuid]: account }
    const folder = setup()
    const clock = jumpingClock()
    const before = program(folder, clock, accounts)
    const at = minuteAhead(clock)
    const now = before.schedule.schedule(videoPost('现在发布', at))
    const dropped = before.schedule.schedule(videoPost('不发了', at))
    if (!now.scheduled || !dropped.scheduled) throw new Error('not scheduled')
    // the program was closed through the time of both
    clock.jump(at + MIN_LEAD - clock.now())
    const after = program(folder, clock, accounts)
    after.schedule.start()
    expect(after.told).toEqual(['定时发布错过了时间: 有 2 个定时发布未按时开始，请在程序中选择现在发布或取消'])
    expect(after.schedule.cancel(dropped.post.id)).toBe(true)
    const reply = await after.schedule.publishMissed(now.post.id)
    expect(reply).toMatchObject({ started: true })
    await vi.waitFor(() => expect(after.records.list()[0]?.state).toBe('finished'), WAIT)
    after.schedule.stop()
    expect(titles(account)).toEqual(['现在发布'])
  }, 240_000)

  it('a file moved before the time fails the post with the file named, and nothing is sent', async () => {
    const account = await signedIn()
    const clock = scaledClock(SCHEDULE_SCALE)
    const { schedule, told } = program(setup(), clock, { [account.uuid]: account })
    schedule.start()
    schedule.schedule(videoPost('文件没了', minuteAhead(clock)))
    await rename(film, film + '.moved')
    try {
      await vi.waitFor(() => expect(schedule.list()[0].state).toBe('failed'), WAIT)
    } finally {
      await rename(film + '.moved', film)
    }
    schedule.stop()
    expect(schedule.list()[0].reason).toBe(`以下文件已被移动或删除：${film}`)
    expect(told).toEqual([`定时发布未能开始: 文件没了：以下文件已被移动或删除：${film}`])
    expect(postsOf(account)).toEqual([])
  }, 240_000)
})
