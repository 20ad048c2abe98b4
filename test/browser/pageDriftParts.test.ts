import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ImagePublishData, PlatformKey, UserInfo, VideoPublishData } from '../../src/interface/types'
import { kuaishouDescription, shipinhaoShortTitle, zhihuText } from '../../src/main/publish/flows/texts'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import type { PublishedPost } from '../../tools/platform-simulator/creator/posts'
import { described, picture, video } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/**
 * Every flow on pages changed in ways none of the Parts' own pages were, one part of a rebuild at a
 * time and all of them at once: on a fresh profile, and on one that has just published on the
 * unchanged page, so that what it remembers of each element can carry it. Each flow posts exactly
 * what was sent, once, or fails naming the element it could not find; no decoy is ever used.
 */

/** Pages and shell ten times faster together; script bounds stay above real evaluation times. */
const SCALE = 0.1
/** A walk of seven flows at once, on a shared machine. */
const WALKS_TIMEOUT = 600_000
/** Every platform's turn of a walk at once: each platform has one account here. */
const CONCURRENCY = 7

const PARTS: FaultMode[] = ['driftWords', 'driftDecoys', 'driftEditor', 'driftTags', 'driftStable', 'driftHashes', 'driftAccept', 'driftAll']
const PROFILES = ['a fresh profile', 'a profile that published on the unchanged page'] as const
type Profile = (typeof PROFILES)[number]

type Kind = 'image' | 'video'
type Sent = { title: string; content: string }

/** Every flow, with what its page records of a request (title and body as the page's framework holds them). */
const FLOWS: [Kind, PlatformKey, (sent: Sent) => { title: string; body: string }][] = [
  ['image', 'douyin', ({ title, content }) => ({ title, body: content })],
  ['image', 'kuaishou', ({ title, content }) => ({ title: '', body: kuaishouDescription(title, content) })],
  ['image', 'xiaohongshu', ({ title, content }) => ({ title, body: content })],
  ['image', 'bilibili', ({ title, content }) => ({ title, body: content })],
  ['image', 'zhihu', ({ title, content }) => ({ title: zhihuText(title), body: zhihuText(content) })],
  ['image', 'shipinhao', ({ title, content }) => ({ title, body: content })],
  ['image', 'xinlangweibo', ({ title, content }) => ({ title, body: content })],
  ['video', 'douyin', ({ title, content }) => ({ title, body: content })],
  ['video', 'kuaishou', ({ title, content }) => ({ title: '', body: kuaishouDescription(title, content) })],
  ['video', 'xiaohongshu', ({ title, content }) => ({ title, body: content })],
  ['video', 'bilibili', ({ title, content }) => ({ title, body: content })],
  ['video', 'zhihu', ({ title, content }) => ({ title, body: content })],
  ['video', 'shipinhao', ({ title, content }) => ({ title: shipinhaoShortTitle(title), body: content })],
  ['video', 'xinlangweibo', ({ title, content }) => ({ title, body: content })]
]

/** What the walk on the unchanged page sends, so that its post is never taken for the one on the rebuilt page. */
const EARLIER: Record<Kind, Sent> = {
  image: { title: '改版前的标题', content: '改版前的正文' },
  video: { title: '改版前的视频', content: '改版前的描述' }
}
const SENT: Record<Kind, Sent> = {
  image: { title: '改版后的标题', content: '改版后的正文\n第二行' },
  video: { title: '改版后的视频', content: '改版后的描述\n第二行' }
}

/** Sina Weibo's video flow waits for no confirmation. */
const outcome = (platform: PlatformKey, kind: Kind) => (platform === 'xinlangweibo' && kind === 'video' ? 'submitted' : 'confirmed')
/** The sentence of a turn that found no element: it names the element. */
const NAMED_MISSING = /^找不到.+，平台的发布页可能已改版$/
/** The goal: flows exact on a fresh profile and after one earlier post. */
const GOAL: Record<Profile, number> = { 'a fresh profile': 13, 'a profile that published on the unchanged page': 14 }

let h: PublishHarness
let small: string
let film: string
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  ;[small, film] = await Promise.all([picture(h.dir, 'parts.png', 40 * 1024), video(h.dir, 'parts.mov', 512 * 1024)])
})

afterAll(async () => {
  await h?.close()
})

function publish(kind: Kind, sent: Sent): Promise<TurnResult[]> {
  const options = { concurrency: CONCURRENCY }
  const texts = { title: sent.title, content: sent.content, cover: '' }
  return kind === 'image'
    ? h.publisher.imagePublish({ ...texts, images: [small] } satisfies ImagePublishData, options)
    : h.publisher.videoPublish({ ...texts, video: film } satisfies VideoPublishData, options)
}

const fileOf = (kind: Kind) => (kind === 'image' ? described(small, 'image/png') : described(film, 'video/quicktime'))

interface Case {
  account: UserInfo
  result: TurnResult
  /** The posts of the walk on the rebuilt page. */
  posts: PublishedPost[]
}

/** Both walks of a kind on the rebuilt pages of `mode`, after one on the unchanged pages for a profile that published. */
async function walkAll(mode: FaultMode, profile: Profile): Promise<Map<string, Case>> {
  await h.reset()
  const cases = new Map<string, Case>()
  for (const kind of ['image', 'video'] as Kind[]) {
    const accounts = new Map<PlatformKey, UserInfo>()
    for (const [k, platform] of FLOWS) {
      if (k === kind) accounts.set(platform, await h.addAccount(platform, `改版部件${++nicknames}`))
    }
    if (profile !== 'a fresh profile') await publish(kind, EARLIER[kind])
    const before = new Map([...accounts.values()].map((account) => [account.uuid, h.simulator.posts().filter((post) => post.account === account.userName).length]))
    for (const [platform, account] of accounts) h.simulator.setFault(platform, account.userName, mode)
    const results = await publish(kind, SENT[kind])
    for (const [platform, account] of accounts) {
      const result = results.find((turn) => turn.uuid === account.uuid)!
      const posts = h.simulator.posts().filter((post) => post.account === account.userName).slice(before.get(account.uuid))
      cases.set(`${kind} ${platform}`, { account, result, posts })
    }
  }
  return cases
}

/** Whether the case posted exactly what was sent, once, with its flow's outcome. */
async function exact(kind: Kind, platform: PlatformKey, recorded: (sent: Sent) => { title: string; body: string }, { result, posts }: Case): Promise<boolean> {
  const file = await fileOf(kind)
  const wanted = recorded(SENT[kind])
  return (
    result.status === outcome(platform, kind) &&
    posts.length === 1 &&
    posts[0].title === wanted.title &&
    posts[0].body === wanted.body &&
    JSON.stringify(posts[0].files) === JSON.stringify([file])
  )
}

describe.each(PARTS)('on pages rebuilt with %s', (mode) => {
  describe.each(PROFILES)('on %s', (profile) => {
    let cases: Map<string, Case>

    beforeAll(async () => {
      cases = await walkAll(mode, profile)
    }, WALKS_TIMEOUT)

    it.each(FLOWS)('the %s flow of %s posts exactly once or fails naming its element, and uses no decoy', async (kind, platform, recorded) => {
      const found = cases.get(`${kind} ${platform}`)!
      expect(h.simulator.wrongElements().filter((use) => use.account === found.account.userName)).toEqual([])
      if (found.result.status === 'failed') {
        expect((found.result.error as { reason: string }).reason).toMatch(NAMED_MISSING)
        expect(found.posts).toEqual([])
        return
      }
      expect(found.result).toEqual({ uuid: found.account.uuid, status: outcome(platform, kind) })
      expect(found.posts).toEqual([expect.objectContaining({ platform, kind, ...recorded(SENT[kind]), files: [await fileOf(kind)] })])
    })

    it(`posts exactly on at least ${GOAL[profile]} of 14 flows`, async () => {
      const exactFlows: string[] = []
      for (const [kind, platform, recorded] of FLOWS) {
        if (await exact(kind, platform, recorded, cases.get(`${kind} ${platform}`)!)) exactFlows.push(`${kind} ${platform}`)
      }
      expect(exactFlows.length, `exact: ${exactFlows.join(', ')}`).toBeGreaterThanOrEqual(GOAL[profile])
      expect(h.openPages()).toBe(0)
    })
  })
})
