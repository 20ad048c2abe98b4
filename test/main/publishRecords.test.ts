import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { PublishRecord } from '../../src/interface/types'
import { createAccountRecord } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { PageShots, SHOTS_FOLDER, SHOTS_KEPT } from '../../src/main/publish/records/pageShots'
import { INTERRUPTED_AFTER_PRESS, PublishRecords, RECORDS_DOCUMENT, RECORDS_KEPT } from '../../src/main/publish/records/records'
import { StepFailure } from '../../src/main/publish/flows/failures'
import { resendTargets } from '../../src/interface/resend'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

const IMAGE = { title: '标题', content: '正文', images: ['/素材/a.png'], cover: '/素材/a.png' }
const folder = () => testFolder('kestrune-records-')
const recordsFile = (dir: string) => join(dir, `${RECORDS_DOCUMENT}.json`)

/** The records as a fresh start of the program finds them in `dir`. */
function start(dir: string, sent: PublishRecord[] = [], logger = recordingLogger()) {
  let now = 1_700_000_000_000
  const store = new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger, now: () => now })
  const records = new PublishRecords({
    store,
    logger,
    now: () => now++,
    notify: (channel, ...payload) => {
      if (channel !== 'publishRecordChanged') throw new Error(`unexpected ${channel}`)
      sent.push(payload[0] as PublishRecord)
    }
  })
  return { records, logger }
}

const accounts = [createAccountRecord('kuaishou', '快手', 'UA', 0), createAccountRecord('xinlangweibo', '新浪微博', 'UA', 0)]

describe('publish records', () => {
  it('tells each change with the whole record and keeps the failed step and its error', () => {
    const sent: PublishRecord[] = []
    const { records } = start(folder(), sent)
    const walk = records.begin('image', IMAGE)
    walk.observer.queued(accounts)
    walk.observer.running(accounts[0].uuid)
    walk.observer.ended({ uuid: accounts[0].uuid, status: 'failed', step: '发布', error: new StepFailure('发布', new Error('等待超时: 发布')) })
    walk.finish()
    expect(sent.map((r) => [r.state, r.accounts.map((a) => a.state)])).toEqual([
      ['running', []],
      ['running', ['queued', 'queued']],
      ['running', ['running', 'queued']],
      ['running', ['failed', 'queued']],
      // the walk stopped before the second account's turn
      ['finished', ['failed', 'interrupted']]
    ])
    expect(sent.at(-1)!.accounts[0]).toEqual({
      uuid: accounts[0].uuid,
      platform: 'kuaishou',
      userName: '快手',
      state: 'failed',
      step: '发布',
      error: '等待超时: 发布',
      // the step's own plain sentence
      reason: '发布时页面出错',
      startedAt: expect.any(Number),
      endedAt: expect.any(Number)
    })
  })

  it('keeps when each turn began and ended and how many ran at once, across a restart', () => {
    const dir = folder()
    const { records } = start(dir)
    const walk = records.begin('image', IMAGE, undefined, 3)
    walk.observer.queued(accounts)
    walk.observer.running(accounts[0].uuid)
    walk.observer.ended({ uuid: accounts[0].uuid, status: 'confirmed' })
    walk.finish()
    const [first, second] = start(dir).records.get(walk.id)!.accounts
    expect(first.endedAt! - first.startedAt!).toBeGreaterThan(0)
    // never reached: no times of its own
    expect([second.startedAt, second.endedAt]).toEqual([undefined, undefined])
    expect(start(dir).records.get(walk.id)!.concurrency).toBe(3)
  })

  it('keeps what a works list showed of an account\'s post across a restart, and a stored account whose evidence is malformed is set aside', () => {
    const dir = folder()
    const sent: PublishRecord[] = []
    const before = start(dir, sent).records
    const walk = before.begin('image', IMAGE)
    walk.observer.queued(accounts)
    walk.observer.ended({ uuid: accounts[1].uuid, status: 'submitted' })
    walk.finish()
    const evidence = { outcome: 'found', at: 1_700_000_000_500, state: '未通过', reason: '封面含有二维码' } as const
    expect(before.noteWorks(walk.id, accounts[1].uuid, evidence)).toBe(true)
    expect(before.noteWorks(walk.id, 'gone', evidence)).toBe(false)
    expect(sent.at(-1)!.accounts[1].works).toEqual(evidence)
    expect(start(dir).records.get(walk.id)!.accounts[1].works).toEqual(evidence)

    const stored = JSON.parse(readFileSync(recordsFile(dir), 'utf8'))
    stored.records[0].accounts[1].works = { outcome: 'maybe', at: 0 }
    writeFileSync(recordsFile(dir), JSON.stringify(stored))
    expect(start(dir).records.list()).toEqual([])
  })

  it('shows a request that was running when the program stopped as interrupted after a restart', () => {
    const dir = folder()
    const before = start(dir).records
    const done = before.begin('image', IMAGE)
    done.observer.queued(accounts.slice(0, 1))
    done.observer.running(accounts[0].uuid)
    done.observer.ended({ uuid: accounts[0].uuid, status: 'confirmed' })
    done.finish()
    const cut = before.begin('video', { title: '视频', content: '', video: '/素材/v.mp4', cover: '/素材/v.mp4' })
    cut.observer.queued(accounts)
    cut.observer.running(accounts[0].uuid)
    // the program stops here; the next start reads what was written
    const after = start(dir).records.list()
    expect(after.map((r) => [r.kind, r.state, r.accounts.map((a) => a.state)])).toEqual([
      ['video', 'interrupted', ['interrupted', 'interrupted']],
      ['image', 'finished', ['confirmed']]
    ])
    expect(JSON.parse(readFileSync(recordsFile(dir), 'utf8')).records[0].state).toBe('interrupted')
  })

  it('shows a waiting account as 需要处理 with its reason, and a restart while it waits as interrupted, or uncertain after the press', () => {
    const dir = folder()
    const sent: PublishRecord[] = []
    const before = start(dir, sent).records
    const walk = before.begin('image', IMAGE)
    walk.observer.queued(accounts)
    for (const account of accounts) walk.observer.running(account.uuid)
    walk.observer.waiting?.(accounts[0].uuid, '平台要求验证（安全验证），请在页面中完成后点击继续')
    walk.observer.pressed?.(accounts[1].uuid)
    walk.observer.waiting?.(accounts[1].uuid, '平台要求验证（验证码），请在页面中完成后点击继续')
    expect(sent.at(-1)!.accounts.map((a) => [a.state, a.reason])).toEqual([
      ['needsAction', '平台要求验证（安全验证），请在页面中完成后点击继续'],
      ['needsAction', '平台要求验证（验证码），请在页面中完成后点击继续']
    ])
    // the program stops while both wait
    const after = start(dir).records.list()[0]
    expect(after.accounts.map((a) => [a.state, a.reason])).toEqual([
      ['interrupted', undefined],
      ['uncertain', INTERRUPTED_AFTER_PRESS]
    ])
  })

  it('ends a wait resumed by the user as its turn ends, and a post finished by hand as 已手动发布, which no resend reaches', () => {
    const sent: PublishRecord[] = []
    const { records } = start(folder(), sent)
    const walk = records.begin('image', IMAGE)
    walk.observer.queued(accounts)
    walk.observer.running(accounts[0].uuid)
    walk.observer.waiting?.(accounts[0].uuid, '等一等')
    walk.observer.resumed?.(accounts[0].uuid)
    walk.observer.ended({ uuid: accounts[0].uuid, status: 'confirmed' })
    walk.observer.running(accounts[1].uuid)
    walk.observer.waiting?.(accounts[1].uuid, '等一等')
    walk.observer.ended({ uuid: accounts[1].uuid, status: 'manual' })
    walk.finish()
    expect(sent.at(-1)!.accounts.map((a) => [a.state, a.reason])).toEqual([
      ['confirmed', undefined],
      ['manual', undefined]
    ])
    expect(resendTargets(records.list(), walk.id)).toEqual({ targets: [], uncertain: [] })
  })

  it('keeps each note of a turn once, and what became of its options, across a restart', () => {
    const dir = folder()
    const { records } = start(dir)
    const walk = records.begin('image', { ...IMAGE, topics: ['旅行', '美食'], visibility: 'private' })
    walk.observer.queued(accounts)
    walk.observer.running(accounts[0].uuid)
    walk.observer.noted?.(accounts[0].uuid, '话题「美食」未找到，已跳过')
    walk.observer.noted?.(accounts[0].uuid, '话题「美食」未找到，已跳过')
    walk.observer.options?.(accounts[0].uuid, { applied: ['话题「旅行」', '仅自己可见'], skipped: ['话题「美食」'] })
    walk.observer.ended({ uuid: accounts[0].uuid, status: 'confirmed' })
    walk.finish()
    const [first, second] = start(dir).records.list()[0].accounts
    expect(first).toMatchObject({
      notes: ['话题「美食」未找到，已跳过'],
      options: { applied: ['话题「旅行」', '仅自己可见'], skipped: ['话题「美食」'] }
    })
    expect(second.notes).toBeUndefined()
    expect(second.options).toBeUndefined()
  })

  it(`keeps the newest ${RECORDS_KEPT} requests across a restart`, () => {
    const dir = folder()
    const { records } = start(dir)
    const ids = Array.from({ length: RECORDS_KEPT + 1 }, (_, i) => {
      const walk = records.begin('image', { ...IMAGE, title: `第${i}条` })
      walk.finish()
      return walk.id
    })
    expect(start(dir).records.list().map((r) => r.id)).toEqual(ids.slice(1).reverse())
  })

  it.each([
    ['a document that is not JSON', '{"records": [', 'publish-records.json.corrupt-', '{"records":['],
    ['records that are not a list', '{"records": {"id": 1}}', 'publish-records.json.records-', '{"id":1}']
  ])('keeps %s aside and starts with an empty history', (_, text, backup, keptText) => {
    const dir = folder()
    writeFileSync(recordsFile(dir), text)
    const { records, logger } = start(dir)
    expect(records.list()).toEqual([])
    const kept = readdirSync(dir).find((name) => name.startsWith(backup))
    expect(kept).toBeDefined()
    expect(readFileSync(join(dir, kept!), 'utf8').replace(/\s/g, '')).toBe(keptText)
    expect(logger.errors.join()).toContain(kept)
    records.begin('image', IMAGE).finish()
    expect(start(dir).records.list()).toHaveLength(1)
  })
})

describe('the press mark and the pictures of failed pages', () => {
  /** The records of `dir` with their pictures kept beside them. */
  function withShots(dir: string) {
    const logger = recordingLogger()
    const store = new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger })
    let now = 1_700_000_000_000
    return new PublishRecords({ store, logger, now: () => now++, notify: () => undefined, shots: new PageShots(dir, logger) })
  }
  const png = (n: number) => Buffer.concat([Buffer.from('\x89PNG'), Buffer.alloc(n, 1)])

  it('writes the press as it happens: after a restart an account pressed but unfinished may have posted, one not pressed did not', () => {
    const dir = folder()
    const records = start(dir).records
    const walk = records.begin('image', IMAGE)
    walk.observer.queued(accounts)
    walk.observer.running(accounts[0].uuid)
    walk.observer.pressed!(accounts[0].uuid)
    // the program stops here
    const [after] = start(dir).records.list()
    expect(after.accounts.map((a) => [a.state, a.reason])).toEqual([
      ['uncertain', INTERRUPTED_AFTER_PRESS],
      ['interrupted', undefined]
    ])
  })

  it('keeps a failed page picture with its address, gives it as a data address, and removes it with its request', () => {
    const dir = folder()
    const records = withShots(dir)
    const walk = records.begin('image', IMAGE)
    walk.observer.queued(accounts.slice(0, 1))
    walk.observer.running(accounts[0].uuid)
    const shot = { png: png(10), url: 'https://weibo.com/x' }
    walk.observer.ended({ uuid: accounts[0].uuid, status: 'failed', step: '填写标题', error: new Error('x'), shot })
    walk.finish()
    const [record] = records.list()
    expect(record.accounts[0].shot).toEqual({ file: expect.stringMatching(/\.png$/), url: 'https://weibo.com/x' })
    expect(records.shot(record.id, accounts[0].uuid)).toBe('data:image/png;base64,' + shot.png.toString('base64'))
    expect(readdirSync(join(dir, SHOTS_FOLDER))).toEqual([record.accounts[0].shot!.file])
    for (let i = 0; i < RECORDS_KEPT; i++) records.begin('image', IMAGE).finish()
    expect(readdirSync(join(dir, SHOTS_FOLDER))).toEqual([])
  })

  it(`keeps only the newest ${SHOTS_KEPT} pictures and forgets the ones removed`, () => {
    const dir = folder()
    const records = withShots(dir)
    const walk = records.begin('image', IMAGE)
    const many = Array.from({ length: SHOTS_KEPT + 2 }, (_, i) => createAccountRecord('zhihu', `知乎${i}`, 'UA', 0))
    walk.observer.queued(many)
    for (const account of many) {
      walk.observer.ended({ uuid: account.uuid, status: 'failed', step: '点击发布', error: new Error('x'), shot: { png: png(4), url: '' } })
    }
    walk.finish()
    const shown = records.list()[0].accounts.map((a) => a.shot !== undefined)
    // the turns ended in the accounts' order: the first two pictures are the oldest
    expect(shown).toEqual(many.map((_, i) => i >= 2))
    expect(readdirSync(join(dir, SHOTS_FOLDER))).toHaveLength(SHOTS_KEPT)
  })
})
