import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HandOffChoice, UserInfo, WaitingTurn } from '../../src/interface/types'
import { scaledClock } from '../../src/main/core/clock'
import { HANDOFF_BOUND } from '../../src/main/publish/handOff/handOff'
import { HandOffs, handOffNotice } from '../../src/main/publish/handOff/handOffs'
import { imageFlows } from '../../src/main/publish/flows/image'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import type { PlatformKey } from '../../src/interface/types'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages and shell ten times faster; the wait that nobody answers runs on a clock of its own, faster still. */
const SCALE = 0.1
const UNANSWERED_SCALE = 0.005
const WALK_TIMEOUT = 300_000

let h: PublishHarness
let small: string
let nicknames = 0
const notices: { title: string; body: string }[] = []
const changes: WaitingTurn[][] = []
const waitsOn = (scale: number) =>
  new HandOffs({
    clock: scaledClock(scale),
    log: { info: () => undefined, error: () => undefined },
    notify: (channel, ...payload) => {
      if (channel === 'handOffsChanged') changes.push(payload[0] as WaitingTurn[])
    },
    notifyUser: (title, body) => void notices.push({ title, body })
  })
const answered = waitsOn(SCALE)
const unanswered = waitsOn(UNANSWERED_SCALE)
let handOffs = answered
const names = new Map<string, string>()

beforeAll(async () => {
  h = await startPublishHarness(SCALE, undefined, { wait: (...args) => handOffs.wait(...args) })
  small = await picture(h.dir, 'handoff.png', 40 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  expect(handOffs.list()).toEqual([])
  handOffs = answered
  notices.length = 0
  changes.length = 0
  await h.reset()
}, 120_000)

afterAll(async () => {
  await h?.close()
})

const SHOTS = process.env.KESTRUNE_SHOTS

/** The page as the user sees it while the account waits, for the record of this behaviour. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

const nickname = () => `处理账号${++nicknames}`
const request = (title: string) => ({ title, content: `${title}的正文`, images: [small], cover: '' })
const originOf = (platform: PlatformKey) => h.simulator.origins[REAL_ORIGINS[imageFlows[platform].page.site]]

async function account(fault: FaultMode | null, platform: PlatformKey = 'douyin'): Promise<UserInfo> {
  const name = nickname()
  const added = await h.addAccount(platform, name)
  names.set(added.uuid, name)
  if (fault) h.simulator.setFault(platform, name, fault)
  return added
}

/** The account's wait, once its turn has stopped for the user. */
async function waitOf(account: UserInfo): Promise<WaitingTurn> {
  let found: WaitingTurn | undefined
  await vi.waitFor(
    () => {
      found = handOffs.list().find((t) => t.uuid === account.uuid)
      expect(found).toBeDefined()
    },
    { timeout: WALK_TIMEOUT, interval: 100 }
  )
  return found!
}

/** The account's publishing page as the user sees it. */
async function pageOf(account: UserInfo): Promise<Page> {
  const [page] = await h.pagesOf(account, originOf(account.platform as PlatformKey))
  if (!page) throw new Error('no publishing page')
  return page
}

/** Drags the layer's slider to its end, as a person would. */
async function dragSlider(page: Page): Promise<void> {
  const handle = page.locator('[data-sim-role="slider-handle"]')
  const track = page.locator('[data-sim-role="slider-track"]')
  const from = (await handle.boundingBox())!
  const to = (await track.boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  await page.mouse.move(to.x + to.width - 5, from.y + from.height / 2, { steps: 12 })
  await page.mouse.up()
  await page.locator('[data-sim-role="verification"]').waitFor({ state: 'detached' })
}

/** Types the code the layer shows, as a person would. */
async function typeCode(page: Page): Promise<void> {
  const code = await page.locator('[data-sim-role="verification-code"]').textContent()
  await page.locator('[data-sim-role="verification-input"]').fill(code ?? '')
  await page.locator('[data-sim-role="verification-confirm"]').click()
  await page.locator('[data-sim-role="verification"]').waitFor({ state: 'detached' })
}

const postsOf = (name: string) => h.simulator.posts().filter((p) => p.account === name)
const nameOf = (a: UserInfo) => names.get(a.uuid)!

describe('a turn that needs its user', () => {
  it(
    'waits at a verification before the press while the next account publishes; done in the page, 继续 posts exactly once',
    async () => {
      const stuck = await account('verifyAfterUpload')
      const next = await account(null)
      const walk = h.publisher.imagePublish(request('验证之前'))
      const wait = await waitOf(stuck)
      expect(wait).toMatchObject({ pressed: false, bound: HANDOFF_BOUND })
      // the slider comes up a moment before the page shows its upload done: a read in that moment
      // finds the page still uploading, any later one finds it at the press
      expect(['上传图片', '点击发布']).toContain(wait.step)
      expect(wait.reason).toContain('安全验证')
      expect(notices).toEqual([handOffNotice(wait)])
      expect(notices[0].title).toBe(`抖音账号「${stuck.userName}」需要处理`)
      expect(notices[0].body).toBe(wait.reason)
      // the walk did not wait: the next account's post went out meanwhile
      await vi.waitFor(() => expect(postsOf(nameOf(next))).toHaveLength(1), { timeout: WALK_TIMEOUT, interval: 200 })
      expect(postsOf(nameOf(stuck))).toEqual([])
      const page = await pageOf(stuck)
      await shot(page, 'shown-page-slider')
      await dragSlider(page)
      expect(handOffs.choose(wait.key, 'continue')).toBe(true)
      const results = await walk
      expect(results.map((r) => [r.uuid, r.status])).toEqual(
        expect.arrayContaining([
          [stuck.uuid, 'confirmed'],
          [next.uuid, 'confirmed']
        ])
      )
      const posts = postsOf(nameOf(stuck))
      expect(posts).toHaveLength(1)
      expect(posts[0]).toMatchObject({ title: '验证之前', body: '验证之前的正文' })
    },
    WALK_TIMEOUT
  )

  // Douyin presses once and waits for its result; Zhihu presses until its success shows
  it.each<PlatformKey>(['douyin', 'zhihu'])(
    'waits after the press on a code to type; done in the page, 继续 reads the result and never posts twice (%s)',
    async (platform) => {
      const stuck = await account('verifyAfterPress', platform)
      const walk = h.publisher.imagePublish(request('验证之后'))
      const wait = await waitOf(stuck)
      expect(wait).toMatchObject({ pressed: true })
      const page = await pageOf(stuck)
      await shot(page, `shown-page-code-${platform}`)
      await typeCode(page)
      // the held post goes out once the code is in
      await vi.waitFor(() => expect(postsOf(nameOf(stuck))).toHaveLength(1), { timeout: WALK_TIMEOUT, interval: 200 })
      handOffs.choose(wait.key, 'continue')
      const [result] = await walk
      expect(result).toEqual({ uuid: stuck.uuid, status: 'confirmed' })
      expect(postsOf(nameOf(stuck))).toHaveLength(1)
      // Zhihu's flow ends its texts with spaces of its own
      const [post] = postsOf(nameOf(stuck))
      expect([post.title.trim(), post.body.trim()]).toEqual(['验证之后', '验证之后的正文'])
    },
    WALK_TIMEOUT
  )

  const ENDINGS: [HandOffChoice, (r: TurnResult) => unknown][] = [
    ['manual', (r) => ({ status: r.status })],
    ['abandon', (r) => ({ status: r.status, reason: 'error' in r ? (r.error as { reason?: string }).reason : undefined })]
  ]
  it.each(ENDINGS)(
    'ends as the user chose: %s',
    async (choice, shape) => {
      const stuck = await account('verifyAfterUpload')
      const walk = h.publisher.imagePublish(request('选择'))
      const wait = await waitOf(stuck)
      handOffs.choose(wait.key, choice)
      const [result] = await walk
      expect(shape(result)).toEqual(
        choice === 'manual' ? { status: 'manual' } : { status: 'failed', reason: '平台要求验证（安全验证），未完成' }
      )
      expect(postsOf(nameOf(stuck))).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'waits on an element that no way finds, naming it; 放弃 fails with that reason',
    async () => {
      const stuck = await account('noTitleField')
      const walk = h.publisher.imagePublish(request('改版'))
      const wait = await waitOf(stuck)
      expect(wait).toMatchObject({ step: '填写标题', reason: '找不到标题输入框，平台的发布页可能已改版；可在页面中手动处理后点击继续' })
      handOffs.choose(wait.key, 'abandon')
      const [result] = await walk
      expect(result).toMatchObject({ status: 'failed', step: '填写标题', error: { reason: '找不到标题输入框，平台的发布页可能已改版' } })
      expect(postsOf(nameOf(stuck))).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'fails when nobody answers within the bound, saying what it waited on and that the wait ran out, its page closed; the accounts after it publish meanwhile',
    async () => {
      handOffs = unanswered
      const stuck = await account('verifyAfterUpload')
      const next = [await account(null), await account(null)]
      const results = await h.publisher.imagePublish(request('无人处理'))
      const byUuid = new Map(results.map((r) => [r.uuid, r]))
      expect(byUuid.get(stuck.uuid)).toMatchObject({ status: 'failed', error: { reason: expect.stringMatching(/^平台要求验证（.+），未完成（等待处理超时）$/) } })
      for (const a of next) expect(byUuid.get(a.uuid)).toEqual({ uuid: a.uuid, status: 'confirmed' })
      expect(postsOf(nameOf(stuck))).toEqual([])
      // the wait came and went: shown once, gone at the bound
      expect(changes.some((list) => list.some((t) => t.uuid === stuck.uuid))).toBe(true)
      expect(changes.at(-1)).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'on a creator page that lands on the sign-in waits; signed in again in the page, 继续 posts',
    async () => {
      const stuck = await account('signInExpired')
      const walk = h.publisher.imagePublish(request('重新登录'))
      const wait = await waitOf(stuck)
      expect(wait.reason).toContain('账号未登录或登录已失效')
      const page = await pageOf(stuck)
      await shot(page, 'shown-page-sign-in')
      await page.fill('#nickname', nameOf(stuck))
      await Promise.all([page.waitForURL((url) => !url.pathname.startsWith('/simulator/sign-in')), page.click('#sign-in')])
      handOffs.choose(wait.key, 'continue')
      const [result] = await walk
      expect(result).toEqual({ uuid: stuck.uuid, status: 'confirmed' })
      expect(postsOf(nameOf(stuck))).toHaveLength(1)
      expect(postsOf(nameOf(stuck))[0]).toMatchObject({ title: '重新登录' })
    },
    WALK_TIMEOUT
  )
})
