/*
 * Checks that a post can be proved by reading the account's works list, and that a resend goes by
 * what the list says. The shell function wires publishing, records and works checks over the
 * harness, and its settled helper waits until a walk is finished and the evidence is on the
 * record. Other tests post straight to the simulator and call the checker directly, with no walk
 * in between. Evidence comes in three outcomes, found, missing and unreadable, and the resend
 * tests show how each decides whether a post may go out again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PlatformKey, PublishRecord, RepublishReply, UserInfo, WorksEvidence } from '../../src/interface/types'
import { systemClock } from '../../src/main/core/clock'
import { Store } from '../../src/main/data/store'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { WorksChecks } from '../../src/main/publish/records/worksCheck'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { REJECTED_REASON } from '../../tools/platform-simulator/creator/works'
import { video } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Ten times faster: the platforms' delays and the pages' bounds pass in seconds. */
const SCALE = 0.1
/**
 * Real milliseconds, not scaled. The resend tests allow themselves twice this, as they run a walk,
 * its check and a further attempt.
 */
const WALK_TIMEOUT = 180_000

let h: PublishHarness
let film: string
const folders: string[] = []

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  film = await video(h.dir, 'film.mov', 256 * 1024)
})

afterEach(async () => {
  // every view the walks and the checks opened is closed, and no works page was typed on or pressed
  expect(h.openPages()).toBe(0)
  expect(h.simulator.worksTouches()).toEqual([])
  await h.reset()
  // The works lists are built from the simulator's posts, so they are emptied between tests along
  // with the harness.
  h.simulator.clearPosts()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

afterAll(async () => {
  await h?.close()
})

/** The shell's publishing, records and works checks over the harness's walk. */
function shell(accounts: UserInfo[]) {
  // Keyed by uuid, the form in which records and publishing refer to an account.
  const map = Object.fromEntries(accounts.map((a) => [a.uuid, a]))
  // A new folder for each shell, so its records start out empty.
  const folder = mkdtempSync(join(tmpdir(), 'kestrune-works-'))
  folders.push(folder)
  const logger = recordingLogger()
  const records = new PublishRecords({
    store: new Store({ folder, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
    logger,
    now: Date.now,
    notify: () => undefined
  })
  // Two times are at work here: the checker's waits follow the harness's clock and are shortened
  // by SCALE, while the evidence is stamped with real time, like the records.
  const works = new WorksChecks({ checker: h.works, records, accounts: () => map, clock: h.clock, now: Date.now })
  // Receives the works checks as well, so that republishFailed can read the list again before it
  // decides.
  const publishing = new Publishing({ publisher: h.publisher, records, accounts: () => map, logger, clock: systemClock, works })
  /** Waits for the request's walk and for the works checks of its unproven turns. */
  const settled = async (id: string, checked: readonly UserInfo[]) => {
    // The record is fetched anew on each attempt. It can be finished while an account has no
    // evidence yet, as the check follows the walk, so both are waited for.
    await vi.waitFor(
      () => {
        const record = records.get(id)
        expect(record?.state).toBe('finished')
        for (const account of checked) expect(record?.accounts.find((a) => a.uuid === account.uuid)?.works).toBeDefined()
      },
      { timeout: WALK_TIMEOUT, interval: 200 }
    )
    // the check closes its view just after it writes the record
    await vi.waitFor(() => expect(h.openPages()).toBe(0), { timeout: WALK_TIMEOUT })
    // Fetched again after the waits, so that the caller gets the record with its evidence in it.
    return records.get(id)!
  }
  const account = (record: PublishRecord, user: UserInfo) => record.accounts.find((a) => a.uuid === user.uuid)!
  return { records, works, publishing, settled, account }
}

let names = 0
const signedIn = (platform: PlatformKey) => h.addAccount(platform, `作品账号${++names}`)
const postsOf = (account: UserInfo) => h.simulator.posts().filter((post) => post.account === account.userName)
const request = (title: string) => ({ title, content: '作品描述', video: film, cover: film })
/**
 * Turns a refusal into an error that names its reason; without it a test would go on to wait for a
 * record that never comes.
 */
const startedId = (reply: RepublishReply) => {
  if (!reply.started) throw new Error(`not started: ${reply.reason}`)
  return reply.id
}
/**
 * The time may be any number. The state key is present only when a state is passed, and the
 * comparison then asks for exactly that one.
 */
const found = (state?: WorksEvidence['state']): WorksEvidence => ({ outcome: 'found', at: expect.any(Number), ...(state ? { state } : {}) })
/** Listed, under review or past it: the review's end does not wait for the check. */
const listed = { outcome: 'found', at: expect.any(Number), state: expect.stringMatching(/^(审核中|已发布)$/) }

describe('the works list proves a post', () => {
  it(
    'a post its page confirms nothing of (Sina Weibo video, 待确认) is found on the list, rebuilt or not, with its state',
    async () => {
      const plain = await signedIn('xinlangweibo')
      const rebuilt = await signedIn('xinlangweibo')
      // The second account's pages are rebuilt while the first's stay plain, and both have to give
      // the same evidence.
      h.simulator.setFault('xinlangweibo', rebuilt.userName, 'drift')
      const { publishing, settled, account } = shell([plain, rebuilt])
      const record = await settled(startedId(await publishing.videoPublish(request('微博视频作品'))), [plain, rebuilt])
      for (const user of [plain, rebuilt]) {
        // Finding the post does not turn the turn into a confirmed one: the state stays what the
        // page gave, and the evidence stands beside it.
        expect(account(record, user).state).toBe('submitted')
        expect(account(record, user).works).toEqual(listed)
      }
      expect(h.linesOf(plain).some((line) => /^作品列表: 已在平台找到（(审核中|已发布)）$/.test(line))).toBe(true)
    },
    WALK_TIMEOUT
  )

  it(
    'a refused post reads 未通过 with the platform\'s reason once reviewed',
    async () => {
      const refused = await signedIn('xinlangweibo')
      h.simulator.setFault('xinlangweibo', refused.userName, 'worksRejected')
      const { publishing, settled, works, account, records } = shell([refused])
      const id = startedId(await publishing.videoPublish(request('未通过作品')))
      // Lets the walk and its own check finish first, so the checks below come on top of a
      // complete record.
      await settled(id, [refused])
      // the review takes its time: asked again later, the list shows its verdict
      await vi.waitFor(
        async () => expect(await works.check(id, refused.uuid)).toEqual({ ...found('未通过'), reason: REJECTED_REASON }),
        { timeout: WALK_TIMEOUT, interval: 1000 }
      )
      // The repeated checks open views too, and the last one may still be closing when its answer
      // is in.
      await vi.waitFor(() => expect(h.openPages()).toBe(0))
      // Reading the record, not the answer, shows that the later check replaced the evidence
      // written after the walk.
      expect(account(records.get(id)!, refused).works).toMatchObject({ outcome: 'found', state: '未通过', reason: REJECTED_REASON })
    },
    WALK_TIMEOUT
  )
})

describe('reading the list', () => {
  /** A post as the account's creator page sends it, with no files. */
  const posted = async (account: UserInfo, title: string) => {
    // Sends with the account's own request context, so the simulator files the post under that
    // account.
    const request = await h.requestOf(account)
    const answer = await request.post(`${h.simulator.origins[REAL_ORIGINS.weiboMain]}/simulator/publish?doc=xinlangweibo-video`, {
      data: { title, body: '', files: [] }
    })
    // A refused post would otherwise show up much later, as a puzzling "missing" in the check.
    expect(answer.ok()).toBe(true)
  }

  it(
    'turns the list\'s pages by its own control to a post behind newer ones, and stops at a page of older posts',
    async () => {
      const account = await signedIn('xinlangweibo')
      // Taken before anything is posted, because the check accepts posts from this moment on;
      // taken later, it could rule out the very post it should find.
      const began = Date.now()
      await posted(account, '翻页找到的作品')
      // Five newer posts put the wanted one sixth from the top, which is one turn of the list
      // away.
      for (let i = 0; i < 5; i++) await posted(account, `后来的作品${i}`)
      const post = { title: '翻页找到的作品', content: '', after: began }
      expect(await h.works.check(account, post, h.clock.now() - 60 * 60_000)).toEqual(listed)
      const turns = () => h.linesOf(account).filter((line) => line.startsWith('点击: ')).length
      // One click line means one turn: the wanted post was not on the first page, and nothing was
      // read beyond the page that held it.
      expect(turns()).toBe(1)
      // a post older than the request is no proof: the pages behind the first are not read for it
      const later = { title: '翻页找到的作品', content: '', after: Date.now() + 2 * 60_000 }
      // Here "after" lies two minutes ahead, so every post on the list is too old to count, even
      // the one with the right title.
      expect(await h.works.check(account, later, h.clock.now() - 60 * 60_000)).toEqual({ outcome: 'missing', at: expect.any(Number) })
      // The log still holds the first check's turn, so an unchanged count of one means the second
      // check turned no page.
      expect(turns()).toBe(1)
    },
    WALK_TIMEOUT
  )

  it(
    'reads WeChat Channels\' list inside the frame of its assistant, by the first words of a post without a title',
    async () => {
      const account = await signedIn('shipinhao')
      const began = Date.now()
      const request = await h.requestOf(account)
      // the post's text, as the page sends it without a title
      await request.post(`${h.simulator.origins[REAL_ORIGINS.shipinhaoMain]}/simulator/publish?doc=shipinhao-video-form`, {
        data: { title: '', body: '没有标题的视频号作品，正文很长很长，列表只显示开头', files: [] }
      })
      // With an empty title the text has to identify the post. It is longer than what the list
      // shows, so a comparison of the full text would not match.
      const post = { title: '', content: '没有标题的视频号作品，正文很长很长，列表只显示开头', after: began }
      expect(await h.works.check(account, post, h.clock.now() - 60 * 60_000)).toEqual(listed)
    },
    WALK_TIMEOUT
  )

  it(
    'a list that does not open, or an account signed out, is unreadable, never missing',
    async () => {
      const broken = await signedIn('xinlangweibo')
      // No nickname, so the account exists but has nobody signed in.
      const signedOut = await h.addAccount('zhihu', null)
      h.simulator.setFault('xinlangweibo', broken.userName, 'pageError')
      const post = { title: '读不到的作品', content: '', after: Date.now() }
      // Two causes give the same outcome, each with its own reason for the user. Neither may read
      // as missing, since that outcome lets a resend go ahead.
      expect(await h.works.check(broken, post, h.clock.now())).toEqual({ outcome: 'unreadable', at: expect.any(Number), why: '作品列表没有显示，平台的页面可能已改版' })
      expect(await h.works.check(signedOut, post, h.clock.now())).toEqual({ outcome: 'unreadable', at: expect.any(Number), why: '账号未登录或登录已失效' })
    },
    WALK_TIMEOUT
  )
})

describe('a resend goes by the works list', () => {
  it(
    'a press the page ignored posted nothing: 平台上未找到 after the delay, and the resend goes without the tick and posts once',
    async () => {
      const ignored = await signedIn('douyin')
      h.simulator.setFault('douyin', ignored.userName, 'publishIgnored')
      const { publishing, settled, account, records } = shell([ignored])
      const first = await settled(startedId(await publishing.videoPublish(request('未发出作品'))), [ignored])
      // The page left the turn uncertain, and the list then showed no such post. The two together
      // are what opens the way for the resend below.
      expect([account(first, ignored).state, account(first, ignored).works?.outcome]).toEqual(['uncertain', 'missing'])
      expect(postsOf(ignored)).toHaveLength(0)

      // Lifted before the resend, or the page would ignore that press as well.
      h.simulator.setFault('douyin', ignored.userName, null)
      // No account is named, so the resend rests on the missing evidence alone. It gets a record
      // of its own, whose id is the one waited for below.
      const resend = startedId(await publishing.republishFailed(first.id))
      await vi.waitFor(() => expect(records.get(resend)?.state).toBe('finished'), { timeout: WALK_TIMEOUT, interval: 200 })
      expect(account(records.get(resend)!, ignored).state).toBe('confirmed')
      // Counts both attempts together: nothing from the first, one post from the second.
      expect(postsOf(ignored)).toHaveLength(1)
    },
    WALK_TIMEOUT * 2
  )

  it(
    'a list that cannot be read before the resend leaves the choice to the user, as before',
    async () => {
      const ignored = await signedIn('douyin')
      h.simulator.setFault('douyin', ignored.userName, 'publishIgnored')
      const { publishing, settled, account, records } = shell([ignored])
      const first = await settled(startedId(await publishing.videoPublish(request('读不到再重发'))), [ignored])
      expect(account(first, ignored).works?.outcome).toBe('missing')

      // Now the list itself fails to open, although the record still says missing from the earlier
      // check.
      h.simulator.setFault('douyin', ignored.userName, 'pageError')
      // The older evidence is not enough: the list is read again before a resend, and since it
      // cannot be read the request is turned down.
      expect(await publishing.republishFailed(first.id)).toEqual({ started: false, reason: '剩下的账号可能已经发布，请先到平台上确认' })
      // The refused resend has still updated the record, and the new outcome has taken the place
      // of missing.
      expect(account(records.get(first.id)!, ignored).works?.outcome).toBe('unreadable')
      h.simulator.setFault('douyin', ignored.userName, null)
      // Naming the account is the user's own confirmation, the tick that the earlier resend could
      // do without.
      const resend = startedId(await publishing.republishFailed(first.id, [ignored.uuid]))
      await vi.waitFor(() => expect(records.get(resend)?.state).toBe('finished'), { timeout: WALK_TIMEOUT, interval: 200 })
      expect(postsOf(ignored)).toHaveLength(1)
    },
    WALK_TIMEOUT * 2
  )

  it(
    'a post that went out while its page heard nothing back is found and never sent again',
    async () => {
      const lost = await signedIn('douyin')
      // The reverse of an ignored press: the post is made, but the page never gets the answer. The
      // turn ends just as uncertain, and the list alone tells the two apart.
      h.simulator.setFault('douyin', lost.userName, 'publishAnswerLost')
      const { publishing, settled, account } = shell([lost])
      const first = await settled(startedId(await publishing.videoPublish(request('已发出作品'))), [lost])
      expect([account(first, lost).state, account(first, lost).works?.outcome]).toEqual(['uncertain', 'found'])
      // Found on the list counts as done, so no account is left to send to and nothing starts.
      expect(await publishing.republishFailed(first.id)).toMatchObject({ started: false })
      expect(postsOf(lost)).toHaveLength(1)
    },
    WALK_TIMEOUT * 2
  )
})

describe('a list slow to show a new post', () => {
  // at the platforms' own pace, so the list's lag outlasts any page load of a busy machine
  let real: PublishHarness
  // Started inside this group, so the second harness runs beside the shared one only while this
  // test needs it.
  beforeAll(async () => {
    real = await startPublishHarness(1)
  })
  afterAll(async () => {
    await real?.close()
  })

  it(
    'is read again until the platform\'s delay has passed, and the post is found, not called missing',
    async () => {
      // Added to this group's own harness; the simulator, clock and log used below belong to it
      // too.
      const slow = await real.addAccount('xinlangweibo', '慢列表账号')
      real.simulator.setFault('xinlangweibo', slow.userName, 'worksSlow')
      // Noted before the post is sent, for the same reason as in the tests above: it is the
      // earliest time a post may have to count.
      const began = Date.now()
      const request = await real.requestOf(slow)
      const answer = await request.post(`${real.simulator.origins[REAL_ORIGINS.weiboMain]}/simulator/publish?doc=xinlangweibo-video`, {
        data: { title: '慢列表作品', body: '', files: [] }
      })
      expect(answer.ok()).toBe(true)
      // The last argument is the present moment, where the tests above pass one an hour back, so
      // the platform's delay is still running when the list is first read.
      const evidence = await real.works.check(slow, { title: '慢列表作品', content: '', after: began }, real.clock.now())
      expect(evidence).toEqual(listed)
      // Proves that at least one reading came up empty and was repeated, and that the post did not
      // simply show at once.
      expect(real.linesOf(slow).some((line) => line.startsWith('作品列表: 暂未找到'))).toBe(true)
      // The hook after each test looks at the shared harness, so this one's open views and touches
      // are checked here, and it is reset here as well.
      expect(real.openPages()).toBe(0)
      expect(real.simulator.worksTouches()).toEqual([])
      await real.reset()
    },
    WALK_TIMEOUT
  )
})
