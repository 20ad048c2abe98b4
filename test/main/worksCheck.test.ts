import { describe, expect, it } from 'vitest'
import type { UserInfo, WorksEvidence } from '../../src/interface/types'
import { createAccountRecord } from '../../src/main/data/appData'
import { Store } from '../../src/main/data/store'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import { WorksChecks, showWorksPage } from '../../src/main/publish/records/worksCheck'
import { WORKS_PAGES, REAL_ORIGINS } from '../../src/main/sites/sites'
import { PAGE_LOAD_BOUND } from '../../src/main/core/pageLoad'
import { FakeView } from '../helpers/fakeViews'
import { fakeProtector, heldClock, recordingLogger, steppedClock, stillClock } from '../helpers/fakes'
import { testFolder } from '../helpers/tempFolders'

const origin = (site: keyof typeof REAL_ORIGINS) => REAL_ORIGINS[site]

describe('the works list in the account\'s own view', () => {
  it.each(Object.entries(WORKS_PAGES))('loads %s\'s works list at its creator centre address', async (platform, page) => {
    const account = createAccountRecord(platform, '作者', 'UA', 0)
    const view = new FakeView(account.uuid, account.session.partition, 'UA', [], async () => undefined)
    expect(await showWorksPage(view, account, { origin, clock: stillClock, log: recordingLogger() })).toBe(true)
    expect(view.getURL()).toBe(REAL_ORIGINS[page.site] + page.path)
  })

  it('gives up on a list that does not load within the load bound, saying so in the account\'s log', async () => {
    const account = createAccountRecord('douyin', '作者', 'UA', 0)
    const view = new FakeView(account.uuid, account.session.partition, 'UA', [], () => new Promise(() => undefined))
    const clock = heldClock()
    const log = recordingLogger()
    const shown = showWorksPage(view, account, { origin, clock, log })
    await expect.poll(() => clock.sleeps).toEqual([PAGE_LOAD_BOUND])
    clock.expire()
    expect(await shown).toBe(false)
    expect(log.errors.some((line) => line.startsWith(`[UUID: ${account.uuid}] 作品列表没有打开:`))).toBe(true)
  })
})

describe('when the works lists are read', () => {
  function setup() {
    const dir = testFolder('kestrune-works-')
    const logger = recordingLogger()
    const records = new PublishRecords({ store: new Store({ folder: dir, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }), logger, now: Date.now, notify: () => undefined })
    const list = ['douyin', 'zhihu', 'bilibili', 'kuaishou', 'xinlangweibo'].map((p) => createAccountRecord(p, `账号${p}`, 'UA', 0))
    const accounts: Record<string, UserInfo> = Object.fromEntries(list.map((a) => [a.uuid, a]))
    const reads: { uuid: string; since: number }[] = []
    const answers: ((evidence: WorksEvidence) => void)[] = []
    const clock = steppedClock()
    const checks = new WorksChecks({
      checker: {
        check: (account, _post, since) => {
          reads.push({ uuid: account.uuid, since })
          return new Promise((resolve) => answers.push(resolve))
        }
      },
      records,
      accounts: () => accounts,
      clock,
      now: Date.now
    })
    const walk = records.begin('image', { title: '标题', content: '', images: ['/a.png'], cover: '/a.png' })
    walk.observer.queued(list)
    return { records, list, accounts, reads, answers, clock, checks, id: walk.id }
  }

  it('after turns whose post is unproven (待确认, 可能已发布, 已手动发布) only, counting the delay from the turn\'s end', async () => {
    const s = setup()
    const [submitted, uncertain, manual, confirmed, failed] = s.list
    const results: TurnResult[] = [
      { uuid: submitted.uuid, status: 'submitted' },
      { uuid: uncertain.uuid, status: 'uncertain', step: '点击发布', error: new Error('x') },
      { uuid: manual.uuid, status: 'manual' },
      { uuid: confirmed.uuid, status: 'confirmed' },
      { uuid: failed.uuid, status: 'failed', step: '上传', error: new Error('x') }
    ]
    const started = results.map((result) => {
      void s.clock.sleep(1000)
      return s.checks.afterTurn(s.id, result)
    })
    expect(started.map((check) => check !== undefined)).toEqual([true, true, true, false, false])
    expect(s.reads).toEqual([
      { uuid: submitted.uuid, since: 1000 },
      { uuid: uncertain.uuid, since: 2000 },
      { uuid: manual.uuid, since: 3000 }
    ])
  })

  it('reads an account once at a time however often it is asked, keeps what the list showed, and reads none for a deleted account', async () => {
    const s = setup()
    const [account, deleted] = s.list
    const first = s.checks.check(s.id, account.uuid)
    const second = s.checks.check(s.id, account.uuid)
    await expect.poll(() => s.reads.length).toBe(1)
    const evidence: WorksEvidence = { outcome: 'found', at: 5, state: '已发布' }
    s.answers[0](evidence)
    expect(await first).toEqual(evidence)
    expect(await second).toEqual(evidence)
    expect(s.records.get(s.id)!.accounts[0].works).toEqual(evidence)
    delete s.accounts[deleted.uuid]
    expect(await s.checks.check(s.id, deleted.uuid)).toBeUndefined()
    expect(await s.checks.check('no-such-request', account.uuid)).toBeUndefined()
    expect(s.reads).toHaveLength(1)
  })
})
