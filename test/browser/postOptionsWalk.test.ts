/*
 * Publishes image and video posts through a harness and checks three views of each walk: the turn
 * results, the posts the simulator holds, and the account's entry in the publish record. A test
 * adds an account under a fresh nickname, builds a request, and sends it through `publish`, which
 * ties the publisher to the record by an observer. The harness, the records, the hand-offs and the
 * three media files are shared by the whole suite and made once before it. Turns that stop for the
 * user surface in the shared hand-offs, where a test finds the wait and answers it so that the
 * walk can end.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ImagePublishData, PlatformKey, PostOptions, PublishRecord, UserInfo, VideoPublishData, WaitingTurn } from '../../src/interface/types'
import { scaledClock } from '../../src/main/core/clock'
import { Store } from '../../src/main/data/store'
import { HandOffs } from '../../src/main/publish/handOff/handOffs'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { videoFlows } from '../../src/main/publish/flows/video'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { described, picture, video } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/**
 * The post options through the whole walk, on the simulator's creator pages with their own widgets:
 * what each page recorded against what was sent, and what the account's record says of them.
 * Pages and shell five times faster together, as in the publishing suites.
 */
const SCALE = 0.2
const WALK_TIMEOUT = 240_000

type Kind = 'image' | 'video'

let h: PublishHarness
let records: PublishRecords
let photo: string
let film: string
let coverPicture: string
let nicknames = 0
/**
 * Built before the harness because the harness sends its waits here. The notifiers do nothing:
 * tests learn of a wait by polling `list()`. Its clock uses the same scale as the harness.
 */
const handOffs = new HandOffs({
  clock: scaledClock(SCALE),
  log: { info: () => undefined, error: () => undefined },
  notify: () => undefined,
  notifyUser: () => undefined
})

beforeAll(async () => {
  // The wrapper calls `wait` on `handOffs` itself, so a turn that stops for its user appears in
  // the same list that `waitOf` polls and `choose` answers.
  h = await startPublishHarness(SCALE, undefined, { wait: (...args) => handOffs.wait(...args) })
  const folder = join(h.dir, 'records')
  // Needs the harness to have started, since the folder lies under its directory; without the
  // recursive option `mkdir` rejects if the parent is absent.
  await mkdir(folder)
  const logger = recordingLogger()
  records = new PublishRecords({ store: new Store({ folder, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }), logger, now: Date.now, notify: () => undefined })
  photo = await picture(h.dir, 'photo.png', 40 * 1024)
  film = await video(h.dir, 'film.mov', 512 * 1024)
  coverPicture = await picture(h.dir, 'cover.png', 60 * 1024)
}, WALK_TIMEOUT)

afterEach(async () => {
  // Both checks come before the reset, so they see what the test's own walk left behind: a page
  // still open or a wait still unanswered fails that test.
  expect(h.openPages()).toBe(0)
  expect(handOffs.list()).toEqual([])
  await h.reset()
}, 120_000)

afterAll(async () => {
  // `h` is still undefined if the harness failed to start; the optional call keeps that first
  // error from being joined by a second one here.
  await h?.close()
})

/**
 * The counter is never set back, so names stay unique across the suite. `postsOf` relies on that,
 * because it picks posts by account name alone.
 */
const nickname = () => `选项账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)
/**
 * A failure becomes its step and error text, so a mismatch in the expected list shows why the turn
 * failed and not just that it did.
 */
const ended = (r: TurnResult) => (r.status === 'failed' ? `${r.step}: ${String(r.error)}` : r.status)
/** Sina Weibo's video page is pressed and waited on for no confirmation. */
const outcome = (platform: PlatformKey, kind: Kind) => (platform === 'xinlangweibo' && kind === 'video' ? 'submitted' : 'confirmed')

/** Each listed after near misses that hold its name ("旅行日记", "美食分享"). */
const TOPICS = ['旅行', '美食']
/** Only a near miss ("摄影技巧") is suggested for it. */
const UNLISTED = '摄影技'
const CATEGORY = '知识'
const TAGS = ['学习', '日常']

/** What a platform's page offers for one kind of post, and the declaration its accounts keep. */
interface Offered {
  topics: boolean
  /**
   * Left out where the test sends no visibility; the post is then expected to carry the page's
   * public setting, "公开".
   */
  visibility?: 'friends' | 'private'
  /**
   * Not part of the request: `accountWith` stores it as the account's default, and the walk takes
   * it from there.
   */
  declaration?: string
  cover?: boolean
  bilibili?: boolean
}

/**
 * One row per platform and kind. The rows drive the full-options test, and the video rows also
 * supply the platforms for the test without options.
 */
const OFFERED: [PlatformKey, Kind, Offered][] = [
  ['douyin', 'image', { topics: true, visibility: 'friends' }],
  ['douyin', 'video', { topics: true, visibility: 'private', declaration: '取材网络', cover: true }],
  ['kuaishou', 'image', { topics: true, visibility: 'private', declaration: '原创' }],
  ['kuaishou', 'video', { topics: true, visibility: 'friends', declaration: '原创', cover: true }],
  ['xiaohongshu', 'image', { topics: true, visibility: 'private', declaration: '原创' }],
  ['xiaohongshu', 'video', { topics: true, visibility: 'private', declaration: '原创', cover: true }],
  ['bilibili', 'image', { topics: true }],
  // its topics go among the tags: the video page has no topics of its own
  ['bilibili', 'video', { topics: false, visibility: 'private', declaration: '转载', cover: true, bilibili: true }],
  ['zhihu', 'image', { topics: true }],
  ['zhihu', 'video', { topics: true, cover: true }],
  ['shipinhao', 'image', { topics: true, declaration: '原创' }],
  ['shipinhao', 'video', { topics: true, declaration: '原创' }],
  ['xinlangweibo', 'image', { topics: true, visibility: 'private' }],
  ['xinlangweibo', 'video', { topics: true, visibility: 'friends' }]
]

/**
 * The same words are expected in two places: as the visibility the simulator's post holds and as
 * an entry in the record's applied list.
 */
const VISIBILITY_WORDS = { friends: '好友可见', private: '仅自己可见' } as const

/**
 * Must be called inside a running test, since `coverPicture` is only set in `beforeAll`. Topics
 * are sent even where the page has none of its own, and the conditional spreads leave an option's
 * key out altogether when it is not offered.
 */
function optionsFor(offered: Offered): PostOptions {
  return {
    topics: TOPICS,
    ...(offered.visibility ? { visibility: offered.visibility } : {}),
    ...(offered.cover ? { coverPicture } : {}),
    ...(offered.bilibili ? { bilibili: { category: CATEGORY, tags: TAGS } } : {})
  }
}

function request(kind: Kind, title: string, options: PostOptions = {}): ImagePublishData | VideoPublishData {
  const texts = { title, content: `${title}的正文` }
  return kind === 'image' ? { ...texts, images: [photo], cover: '', ...options } : { ...texts, video: film, cover: '', ...options }
}

/** The walk of one kind, recorded as the shell records its requests. */
async function publish(kind: Kind, data: ImagePublishData | VideoPublishData): Promise<{ results: TurnResult[]; record: PublishRecord }> {
  // The record has to begin first, because its observer is what reports the turns to it while the
  // publisher runs. It is read back by id only after `finish`. A failed turn does not reject here;
  // it comes back as a result with status "failed".
  const walk = records.begin(kind, data)
  const results = await (kind === 'image'
    ? h.publisher.imagePublish(data as ImagePublishData, { observer: walk.observer })
    : h.publisher.videoPublish(data as VideoPublishData, { observer: walk.observer }))
  walk.finish()
  return { results, record: records.get(walk.id)! }
}

async function accountWith(platform: PlatformKey, declaration?: string): Promise<{ name: string; account: UserInfo }> {
  const name = nickname()
  const account = await h.addAccount(platform, name)
  // Defaults are keyed by uuid, which exists only once the account is added, and must be in place
  // before the walk starts.
  if (declaration) h.postDefaults[account.uuid] = { declaration }
  return { name, account }
}

describe.each(OFFERED)('the %s %s flow', (platform, kind, offered) => {
  it(
    'sets every option its page offers, each arriving as sent, in one post the record lists them on',
    async () => {
      const { name, account } = await accountWith(platform, offered.declaration)
      const data = request(kind, `${platform}选项`, optionsFor(offered))
      const { results, record } = await publish(kind, data)
      expect(results.map(ended)).toEqual([outcome(platform, kind)])
      // The request's own tags come first, then the topics: for Bilibili's video "学习", "日常", "旅行",
      // "美食".
      const tags = offered.bilibili ? [...TAGS, ...TOPICS] : []
      // Comparing with a one-element list also proves that the account posted exactly once.
      expect(postsOf(name)).toEqual([
        expect.objectContaining({
          platform,
          kind,
          topics: offered.topics ? TOPICS : [],
          visibility: offered.visibility ? VISIBILITY_WORDS[offered.visibility] : '公开',
          declaration: offered.declaration ?? (offered.bilibili ? '自制' : null),
          cover: kind === 'image' ? null : offered.cover ? await described(coverPicture, 'image/png') : 'suggested',
          category: offered.bilibili ? CATEGORY : null,
          tags
        })
      ])
      // Order matters, as the lists are compared element by element. Bilibili's video gives eight
      // entries: the category, four tags, "仅自己可见", "声明「转载」" and "封面", with no topic entries
      // because its topics were counted as tags. Douyin's image gives three: two topics and
      // "好友可见".
      const applied = [
        ...(offered.bilibili ? [`分区「${CATEGORY}」`, ...tags.map((tag) => `标签「${tag}」`)] : []),
        ...(offered.topics ? TOPICS.map((topic) => `话题「${topic}」`) : []),
        ...(offered.visibility ? [VISIBILITY_WORDS[offered.visibility]] : []),
        ...(offered.declaration ? [`声明「${offered.declaration}」`] : []),
        ...(offered.cover ? ['封面'] : [])
      ]
      expect(record.accounts.find((a) => a.uuid === account.uuid)?.options).toEqual({ applied, skipped: [] })
      expect(h.linesOf(account).filter((line) => line.startsWith('ERROR'))).toEqual([])
    },
    WALK_TIMEOUT
  )
})

/** Platforms whose bodies take topics in editors of different kinds: plain, Draft.js, Weibo's "#name#", Bilibili's article. */
const UNLISTED_ON: [PlatformKey, string][] = [
  ['douyin', `#${UNLISTED}`],
  ['zhihu', `#${UNLISTED}`],
  ['xiaohongshu', `#${UNLISTED}`],
  ['xinlangweibo', `#${UNLISTED}#`],
  ['bilibili', `#${UNLISTED}`]
]

describe('a topic the page does not list', () => {
  it.each(UNLISTED_ON)(
    'is skipped on %s with its note, its typing taken back, and the post goes out once with the listed one',
    async (platform, typed) => {
      const { name, account } = await accountWith(platform)
      const note = `话题「${UNLISTED}」未找到，已跳过`
      const { results, record } = await publish('image', request('image', `${platform}未列话题`, { topics: ['旅行', UNLISTED] }))
      expect(results.map(ended)).toEqual([outcome(platform, 'image')])
      const posts = postsOf(name)
      expect(posts).toEqual([expect.objectContaining({ topics: ['旅行'] })])
      // The topics check alone would miss text left in the body. Sina Weibo's form has a closing
      // "#", so the search text differs by platform.
      expect(posts[0].body).not.toContain(typed)
      const entry = record.accounts.find((a) => a.uuid === account.uuid)
      expect(entry?.options).toEqual({ applied: ['话题「旅行」'], skipped: [`话题「${UNLISTED}」`] })
      expect(entry?.notes).toEqual([note])
      // Keeping the matching lines and comparing them with a single note proves it was logged
      // once, neither missing nor repeated.
      expect(h.linesOf(account).filter((line) => line === note)).toEqual([note])
    },
    WALK_TIMEOUT
  )
})

/** The account's wait, once its turn has stopped for the user. */
async function waitOf(account: UserInfo): Promise<WaitingTurn> {
  let found: WaitingTurn | undefined
  // The callback throws until the wait is listed, which makes `waitFor` try again every 100 ms;
  // `found` is therefore set once this resolves.
  await vi.waitFor(
    () => {
      found = handOffs.list().find((t) => t.uuid === account.uuid)
      expect(found).toBeDefined()
    },
    { timeout: WALK_TIMEOUT, interval: 100 }
  )
  return found!
}

/** Video pages that refuse a post without an option, by their fault, and the reason the user reads. */
const REQUIRED: [PlatformKey, 'requireDeclaration' | 'requireTags', string][] = [
  ['douyin', 'requireDeclaration', '平台要求选择自主声明'],
  ['bilibili', 'requireTags', '平台要求添加标签']
]

describe('a page that refuses to publish without an option the request lacks', () => {
  it.each(REQUIRED)(
    'hands the %s account to its user (%s) with the reason, and 放弃 ends it with nothing posted',
    async (platform, fault, reason) => {
      const { name, account } = await accountWith(platform)
      h.simulator.setFault(platform, name, fault)
      // Deliberately not awaited: the turn stays stopped until `choose` answers it below, so
      // awaiting here would block the test.
      const walk = publish('video', request('video', `${platform}缺少选项`, { visibility: 'private' }))
      const wait = await waitOf(account)
      expect(wait.reason).toContain(reason)
      expect(postsOf(name)).toEqual([])
      expect(handOffs.choose(wait.key, 'abandon')).toBe(true)
      const { results, record } = await walk
      expect(results).toEqual([expect.objectContaining({ status: 'failed', error: expect.objectContaining({ reason }) })])
      // Visibility was sent so that there is something to find here: an option set before the
      // refusal stays listed as applied even though the turn failed.
      expect(record.accounts.find((a) => a.uuid === account.uuid)).toMatchObject({ state: 'failed', options: { applied: ['仅自己可见'], skipped: [] } })
      expect(postsOf(name)).toEqual([])
    },
    WALK_TIMEOUT
  )
})

describe('a declaration the user makes while the page refuses', () => {
  it(
    'Douyin\'s video goes out once, with it, after 继续',
    async () => {
      const { name, account } = await accountWith('douyin')
      h.simulator.setFault('douyin', name, 'requireDeclaration')
      const walk = publish('video', request('video', '抖音补充声明'))
      const wait = await waitOf(account)
      // The flow names its site, `REAL_ORIGINS` gives that site's real origin, and the simulator
      // maps this to the local origin the page was opened on.
      const [page] = await h.pagesOf(account, h.simulator.origins[REAL_ORIGINS[videoFlows.douyin.page.site]])
      // as a person does it on the page the panel shows
      await page.getByRole('button', { name: '自主声明' }).click()
      const dialog = page.getByRole('dialog', { name: '自主声明' })
      await dialog.getByRole('radio', { name: '内容由AI生成' }).check()
      await dialog.getByRole('button', { name: '确定' }).click()
      // Continuing only after the dialog has closed makes sure the choice is in place before the
      // flow goes on with the page.
      await dialog.waitFor({ state: 'hidden' })
      expect(handOffs.choose(wait.key, 'continue')).toBe(true)
      const { results } = await walk
      expect(results.map(ended)).toEqual(['confirmed'])
      expect(postsOf(name)).toEqual([expect.objectContaining({ declaration: '内容由AI生成' })])
    },
    WALK_TIMEOUT
  )
})

describe('a request without options', () => {
  // The filter keeps the video rows and the map reduces each to its platform, since what a page
  // offers plays no part when nothing is requested.
  it.each(OFFERED.filter(([, kind]) => kind === 'video').map(([platform]) => platform))(
    'gives the %s video page\'s own defaults, and the record no options entry',
    async (platform) => {
      const { name, account } = await accountWith(platform)
      const { results, record } = await publish('video', request('video', `${platform}无选项`))
      expect(results.map(ended)).toEqual([outcome(platform, 'video')])
      expect(postsOf(name)).toEqual([
        expect.objectContaining({
          topics: [],
          visibility: '公开',
          declaration: platform === 'bilibili' ? '自制' : null,
          cover: 'suggested',
          category: null,
          tags: []
        })
      ])
      // The entry must be absent, not present with two empty lists, which is what a request with
      // options but no skips or successes would look like.
      expect(record.accounts.find((a) => a.uuid === account.uuid)?.options).toBeUndefined()
      expect(h.linesOf(account).some((line) => line.startsWith('设置发布选项'))).toBe(false)
    },
    WALK_TIMEOUT
  )
})
