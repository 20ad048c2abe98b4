import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ImagePublishData, UserInfo, WorksEvidence } from '../../src/interface/types'
import { systemClock } from '../../src/main/core/clock'
import { createAccountRecord } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import type { Publisher, TurnResult, WalkOptions } from '../../src/main/publish/walk/walk'
import { WorksChecks, type WorksChecksDeps } from '../../src/main/publish/records/worksCheck'
import { fakeProtector, recordingLogger } from '../helpers/fakes'

type Outcome = TurnResult['status']

const folders: string[] = []
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/**
 * Publishing over a walk that plays each account's outcome from a script, one turn after another;
 * a walk waits at each turn until the test lets it go on, when `held`.
 */
function setup(platforms: string[], checker?: WorksChecksDeps['checker']) {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-resend-'))
  folders.push(dir)
  const picture = join(dir, 'a.png')
  copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), picture)
  const logger = recordingLogger()
  const records = new PublishRecords({
    store: new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
    notify: () => undefined,
    logger,
    now: Date.now
  })
  const list = platforms.map((p, i) => createAccountRecord(p, `账号${i}`, 'UA', 0))
  const accounts: Record<string, UserInfo> = Object.fromEntries(list.map((a) => [a.uuid, a]))
  /** Each account's outcomes, one per turn, in order. */
  const script = new Map<string, Outcome[]>()
  /** Accounts each walk reached with a turn. */
  const turns: string[][] = []
  let gate: Promise<void> = Promise.resolve()
  let open = () => {}
  const hold = () => {
    gate = new Promise((resolve) => (open = resolve))
  }
  const publisher: Pick<Publisher, 'imagePublish' | 'videoPublish'> = {
    imagePublish: async (_data: ImagePublishData, { only, observer, stop }: WalkOptions = {}) => {
      const reached = Object.values(accounts).filter((a) => !only || only.has(a.uuid))
      const walk: string[] = []
      turns.push(walk)
      observer!.queued(reached)
      const results: TurnResult[] = []
      for (const account of reached) {
        const result: TurnResult = stop?.aborted
          ? { uuid: account.uuid, status: 'cancelled' }
          : await (async () => {
              observer!.running(account.uuid)
              walk.push(account.uuid)
              await gate
              const status = script.get(account.uuid)?.shift() ?? 'confirmed'
              if (status === 'failed' || status === 'uncertain') {
                if (status === 'uncertain') observer!.pressed?.(account.uuid)
                return { uuid: account.uuid, status, step: '点击发布', error: new Error('等待超时') }
              }
              return { uuid: account.uuid, status } as TurnResult
            })()
        results.push(result)
        observer!.ended(result)
      }
      return results
    },
    videoPublish: () => {
      throw new Error('not part of this test')
    }
  }
  const works = checker && new WorksChecks({ checker, records, accounts: () => accounts, clock: systemClock, now: Date.now })
  const publishing = new Publishing({ publisher, records, accounts: () => accounts, logger, clock: systemClock, ...(works ? { works } : {}) })
  const data = { title: 't', content: '', images: [picture], cover: picture }
  const finished = async (id: string) => {
    while (records.get(id)?.state === 'running') await new Promise((resolve) => setImmediate(resolve))
  }
  /** Sends the post and waits for its walk to end; the request's record. */
  const publish = async () => {
    const reply = await publishing.imagePublish(data)
    if (!reply.started) throw new Error(reply.reason)
    await finished(reply.id)
    return records.get(reply.id)!
  }
  return { publishing, records, list, script, turns, hold, release: () => open(), data, finished, publish }
}

describe('resending a request', () => {
  it('starts one resend when two calls come together, and refuses a second while it runs', async () => {
    const s = setup(['zhihu', 'kuaishou'])
    const [failing] = s.list
    s.script.set(failing.uuid, ['failed'])
    const first = await s.publish()
    s.hold()
    const replies = await Promise.all([s.publishing.republishFailed(first.id), s.publishing.republishFailed(first.id)])
    expect(replies.filter((r) => r.started)).toHaveLength(1)
    expect(replies.find((r) => !r.started)).toEqual({ started: false, reason: '该发布任务仍在进行中，请等待其结束后再重新发布' })
    // the resend is running: neither the request nor the resend itself may start another
    const resend = replies.find((r) => r.started) as { id: string }
    expect(await s.publishing.republishFailed(first.id)).toMatchObject({ started: false })
    expect(await s.publishing.republishFailed(resend.id)).toMatchObject({ started: false })
    s.release()
    await s.finished(resend.id)
    expect(s.turns).toEqual([[failing.uuid, s.list[1].uuid], [failing.uuid]])
  })

  it('counts each account by its newest outcome: once a resend confirmed it, no resend of the chain reaches it', async () => {
    const s = setup(['zhihu', 'bilibili', 'kuaishou'])
    const [a, b] = s.list
    s.script.set(a.uuid, ['failed'])
    s.script.set(b.uuid, ['failed', 'failed'])
    const first = await s.publish()
    const reply = await s.publishing.republishFailed(first.id)
    expect(reply.started).toBe(true)
    await s.finished((reply as { id: string }).id)
    // a confirmed, b failed again: from either request of the chain, only b is left
    const again = await s.publishing.republishFailed(first.id)
    expect(again.started).toBe(true)
    await s.finished((again as { id: string }).id)
    expect(s.turns.slice(1)).toEqual([[a.uuid, b.uuid], [b.uuid]])
    expect(await s.publishing.republishFailed(first.id)).toEqual({ started: false, reason: '该发布记录中没有发布失败的账号' })
    expect(await s.publishing.republishFailed((reply as { id: string }).id)).toEqual({
      started: false,
      reason: '该发布记录中没有发布失败的账号'
    })
  })

  it('reaches an account that may have posted only when the user says they checked it', async () => {
    const s = setup(['zhihu', 'bilibili'])
    const [maybe, failed] = s.list
    s.script.set(maybe.uuid, ['uncertain'])
    s.script.set(failed.uuid, ['failed'])
    const first = await s.publish()
    expect(first.accounts.map((a) => [a.state, a.pressed])).toEqual([
      ['uncertain', true],
      ['failed', undefined]
    ])
    const plain = await s.publishing.republishFailed(first.id)
    await s.finished((plain as { id: string }).id)
    expect(s.turns[1]).toEqual([failed.uuid])
    // only the uncertain one is left, and it waits for the user's word
    expect(await s.publishing.republishFailed(first.id)).toEqual({ started: false, reason: '剩下的账号可能已经发布，请先到平台上确认' })
    const checked = await s.publishing.republishFailed(first.id, [maybe.uuid])
    await s.finished((checked as { id: string }).id)
    expect(s.turns[2]).toEqual([maybe.uuid])
  })

  it('stops a running request after the current turn: the accounts not reached are cancelled, and a resend reaches them', async () => {
    const s = setup(['zhihu', 'bilibili', 'kuaishou'])
    s.hold()
    const sent = await s.publishing.imagePublish(s.data)
    if (!sent.started) throw new Error(sent.reason)
    const id = sent.id
    expect(s.publishing.stop(id)).toEqual({ stopped: true })
    expect(s.records.get(id)?.stopped).toBe(true)
    s.release()
    await s.finished(id)
    expect(s.records.get(id)!.accounts.map((a) => a.state)).toEqual(['confirmed', 'cancelled', 'cancelled'])
    expect(s.publishing.stop(id)).toEqual({ stopped: false, reason: '该发布任务已经结束' })
    const reply = await s.publishing.republishFailed(id)
    await s.finished((reply as { id: string }).id)
    expect(s.turns[1]).toEqual([s.list[1].uuid, s.list[2].uuid])
  })
})

describe('resending by what the works lists show', () => {
  /** A works check that answers each account's reads from a script, one per read, and notes who was read. */
  function scriptedLists() {
    const answers = new Map<string, WorksEvidence['outcome'][]>()
    const reads: string[] = []
    const checker: WorksChecksDeps['checker'] = {
      check: async (account) => {
        reads.push(account.uuid)
        const outcome = answers.get(account.uuid)?.shift() ?? 'unreadable'
        return { outcome, at: Date.now(), ...(outcome === 'unreadable' ? { why: '账号未登录或登录已失效' } : {}) }
      }
    }
    return { answers, reads, checker }
  }

  it('reads the lists after unproven turns and again before a resend: a listed post is never resent, a missing one goes unasked, an unreadable one waits for the user', async () => {
    const lists = scriptedLists()
    const s = setup(['zhihu', 'bilibili', 'douyin', 'kuaishou'], lists.checker)
    const [listed, missing, unreadable, confirmed] = s.list
    for (const account of [listed, missing, unreadable]) s.script.set(account.uuid, ['uncertain'])
    lists.answers.set(listed.uuid, ['missing', 'found'])
    lists.answers.set(missing.uuid, ['missing', 'missing'])
    lists.answers.set(unreadable.uuid, ['unreadable', 'unreadable'])
    const first = await s.publish()
    // a confirmed turn needs no proof
    await expect.poll(() => lists.reads.length).toBe(3)
    expect(lists.reads).toEqual([listed.uuid, missing.uuid, unreadable.uuid])

    const resend = await s.publishing.republishFailed(first.id)
    expect(resend).toMatchObject({ started: true })
    await s.finished((resend as { id: string }).id)
    expect(lists.reads.slice(3)).toEqual([listed.uuid, missing.uuid, unreadable.uuid])
    expect(s.turns[1]).toEqual([missing.uuid])
    const outcomes = s.records.get(first.id)!.accounts.map((a) => [a.uuid, a.state, a.works?.outcome])
    expect(outcomes).toEqual([
      [listed.uuid, 'uncertain', 'found'],
      [missing.uuid, 'uncertain', 'missing'],
      [unreadable.uuid, 'uncertain', 'unreadable'],
      [confirmed.uuid, 'confirmed', undefined]
    ])
    // the one whose list could not be read is left to the user, as before
    expect(await s.publishing.republishFailed(first.id)).toEqual({ started: false, reason: '剩下的账号可能已经发布，请先到平台上确认' })
  })

  it('a scheduled post is done once the lists of its unproven turns have been read', async () => {
    let answer!: (evidence: WorksEvidence) => void
    const s = setup(['xinlangweibo'], { check: () => new Promise<WorksEvidence>((resolve) => (answer = resolve)) })
    s.script.set(s.list[0].uuid, ['submitted'])
    const start = await s.publishing.publishPost({ kind: 'image', data: s.data })
    if (!start.started) throw new Error(start.reason)
    let done = false
    void start.done.then(() => (done = true))
    await s.finished(start.id)
    await expect.poll(() => answer !== undefined).toBe(true)
    expect(done).toBe(false)
    answer({ outcome: 'found', at: Date.now(), state: '审核中' })
    await start.done
    expect(s.records.get(start.id)!.accounts[0].works).toMatchObject({ outcome: 'found', state: '审核中' })
  })
})
