import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ImagePublishData, PlatformKey, UserInfo } from '../../src/interface/types'
import { LOAD_BOUND, type TurnResult, type WalkObserver } from '../../src/main/publish/walk/walk'
import { kuaishouDescription, zhihuText } from '../../src/main/publish/flows/texts'
import { PLATFORM_KEYS } from '../../src/main/sites/platforms'
import type { PublishedPost } from '../../tools/platform-simulator/creator/posts'
import { described, picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages, shell and toolkit ten times faster together, as in the image suite. */
const SCALE = 0.1
const WALK_TIMEOUT = 240_000

let h: PublishHarness
let small: string
let large: string
let nicknames = 0
/** Every wait of the page-load bound begins only once this has resolved. */
let loadBoundHeld: Promise<void> = Promise.resolve()

beforeAll(async () => {
  h = await startPublishHarness(SCALE, undefined, undefined, (clock) => ({
    now: () => clock.now(),
    sleep: (ms) => (ms === LOAD_BOUND ? loadBoundHeld.then(() => clock.sleep(ms)) : clock.sleep(ms))
  }))
  ;[small, large] = await Promise.all([picture(h.dir, '小图.png', 40 * 1024), picture(h.dir, 'large.png', 2 * 1024 * 1024)])
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `并发账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)

/** What each platform's page records of a request's title and body. */
function recorded(platform: PlatformKey, { title, content }: ImagePublishData) {
  if (platform === 'kuaishou') return { title: '', body: kuaishouDescription(title, content) }
  if (platform === 'zhihu') return { title: title && zhihuText(title), body: content && zhihuText(content) }
  return { title, body: content }
}

/** Every page of the simulator shows its success text; Sina Weibo's article page within the flow's grace time. */
const CONFIRMED = 'confirmed'

/** A failure with its reason, so that a wrong result says why. */
const ended = (r: TurnResult) => (r.status === 'failed' ? `${r.step}: ${String(r.error)}` : r.status)

/** Two accounts per platform, in map order: the first and the second of Douyin, then of Kuaishou, ... */
async function twoPerPlatform(): Promise<{ account: UserInfo; name: string }[]> {
  const added = []
  for (const platform of PLATFORM_KEYS) {
    for (let i = 0; i < 2; i++) {
      const name = nickname()
      added.push({ account: await h.addAccount(platform, name), name })
    }
  }
  return added
}

/** Pairs of posts of one platform whose making overlapped, from the simulator's start and end of each. */
function overlapping(posts: PublishedPost[]): string[] {
  const pairs: string[] = []
  for (const [i, a] of posts.entries()) {
    for (const b of posts.slice(i + 1)) {
      if (a.platform === b.platform && a.started < b.at && b.started < a.at) pairs.push(`${a.account} ${b.account}`)
    }
  }
  return pairs
}

describe('an image walk of three platforms at once', () => {
  it(
    'gives fourteen accounts, two per platform, one post each with the request\'s content, never two of one platform at once',
    async () => {
      const accounts = await twoPerPlatform()
      const data: ImagePublishData = { title: '并发标题', content: '并发正文第一行\n第二行', images: [large, small], cover: '' }
      const results = await h.publisher.imagePublish(data, { concurrency: 3 })
      expect(results.map(ended)).toEqual(accounts.map(() => CONFIRMED))
      const files = [await described(large, 'image/png'), await described(small, 'image/png')]
      for (const { account, name } of accounts) {
        expect(postsOf(name)).toEqual([
          expect.objectContaining({ platform: account.platform, kind: 'image', ...recorded(account.platform as PlatformKey, data), files })
        ])
        expect(h.linesOf(account).filter((line) => line.startsWith('ERROR'))).toEqual([])
      }
      const posts = h.simulator.posts()
      expect(overlapping(posts)).toEqual([])
      // of one platform, the first account's post before the second's
      for (let i = 0; i < accounts.length; i += 2) {
        const [first, second] = [postsOf(accounts[i].name)[0], postsOf(accounts[i + 1].name)[0]]
        expect(first.at <= second.started).toBe(true)
      }
    },
    WALK_TIMEOUT
  )

  it(
    'a page that never loads costs only its own account its bound: the turns beside it go on and the others publish',
    async () => {
      // both Douyin accounts, then one of each of three more platforms
      const accounts: { account: UserInfo; name: string }[] = []
      for (const platform of ['douyin', 'douyin', 'kuaishou', 'xiaohongshu', 'bilibili'] as const) {
        const name = nickname()
        accounts.push({ account: await h.addAccount(platform, name), name })
      }
      const [hung, ...others] = accounts
      h.simulator.setFault(hung.account.platform as PlatformKey, hung.name, 'pageNeverEnds')
      const endedAt = new Map<string, number>()
      const observer: WalkObserver = {
        queued: () => undefined,
        running: () => undefined,
        ended: (result) => void endedAt.set(result.uuid, Date.now())
      }
      const data: ImagePublishData = { title: '标题', content: '正文', images: [small], cover: '' }
      // its bound runs out only after the turns beside it have posted, however long the machine takes for them
      let release: () => void = () => undefined
      loadBoundHeld = new Promise((resolve) => (release = resolve))
      const walk = h.publisher.imagePublish(data, { concurrency: 3, observer })
      // the two turns that started beside it (Kuaishou's and Xiaohongshu's) go on while it loads
      await vi.waitFor(() => expect([accounts[2], accounts[3]].map(({ name }) => postsOf(name).length)).toEqual([1, 1]), { timeout: WALK_TIMEOUT })
      expect(endedAt.has(hung.account.uuid)).toBe(false)
      release()
      const results = await walk
      loadBoundHeld = Promise.resolve()
      expect(results.map(ended)).toEqual([
        expect.stringContaining(`打开发布页: StepFailure: 加载发布页面: 页面加载超过 ${LOAD_BOUND} ms 仍未完成`),
        ...others.map(() => CONFIRMED)
      ])
      expect(postsOf(hung.name)).toEqual([])
      for (const { name } of others) expect(postsOf(name)).toHaveLength(1)
      const hungEnd = endedAt.get(hung.account.uuid) ?? 0
      // the second Douyin account waited for the first
      expect(Date.parse(postsOf(accounts[1].name)[0].started)).toBeGreaterThanOrEqual(hungEnd)
      expect(overlapping(h.simulator.posts())).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'two walks started together each give every account one post, one account\'s two one after the other',
    async () => {
      const accounts = []
      for (const platform of PLATFORM_KEYS) {
        const name = nickname()
        accounts.push({ account: await h.addAccount(platform, name), name })
      }
      const first: ImagePublishData = { title: '第一次', content: '第一篇', images: [small], cover: '' }
      const second: ImagePublishData = { title: '第二次', content: '第二篇', images: [small], cover: '' }
      const walks = await Promise.all([h.publisher.imagePublish(first, { concurrency: 3 }), h.publisher.imagePublish(second, { concurrency: 3 })])
      const expected = accounts.map(() => CONFIRMED)
      expect(walks.map((results) => results.map(ended))).toEqual([expected, expected])
      for (const { account, name } of accounts) {
        const platform = account.platform as PlatformKey
        const posts = postsOf(name).map((post) => ({ title: post.title, body: post.body, files: post.files.length }))
        expect(posts).toHaveLength(2)
        expect(posts).toEqual(expect.arrayContaining([first, second].map((data) => ({ ...recorded(platform, data), files: 1 }))))
        const [a, b] = postsOf(name)
        expect(a.at <= b.started || b.at <= a.started).toBe(true)
      }
    },
    WALK_TIMEOUT
  )
})
