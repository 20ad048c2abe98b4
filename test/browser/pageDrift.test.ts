import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ImagePublishData, PlatformKey, UserInfo, VideoPublishData } from '../../src/interface/types'
import { Store } from '../../src/main/data/store'
import { ELEMENT_MEMORY_DOCUMENT, ElementMemoryStore, lookName } from '../../src/main/publish/flows/elementMemoryStore'
import type { PublishFlow } from '../../src/main/publish/flows/flow'
import { imageFlows } from '../../src/main/publish/flows/image'
import { videoFlows } from '../../src/main/publish/flows/video'
import { MISSING_ELEMENT_BOUND } from '../../src/main/publish/flows/stepBounds'
import { kuaishouDescription, shipinhaoShortTitle, zhihuText } from '../../src/main/publish/flows/texts'
import type { TurnResult, WalkObserver } from '../../src/main/publish/walk/walk'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { described, picture, video } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages, shell and toolkit ten times faster together; script bounds stay above real evaluation times. */
const SCALE = 0.1
const WALK_TIMEOUT = 240_000

let h: PublishHarness
/** One profile's element memory for every walk of the suite: the looks of earlier posts are there for the later ones. */
let memoryDir: string
let memory: ElementMemoryStore
let small: string
let film: string
let nicknames = 0

beforeAll(async () => {
  memoryDir = await mkdtemp(join(tmpdir(), 'kestrune-drift-looks-'))
  const logger = recordingLogger()
  memory = new ElementMemoryStore(new Store({ folder: memoryDir, name: ELEMENT_MEMORY_DOCUMENT, protector: fakeProtector(), logger }), logger, () => Date.now())
  h = await startPublishHarness(SCALE, undefined, undefined, undefined, memory)
  ;[small, film] = await Promise.all([picture(h.dir, 'drift.png', 40 * 1024), video(h.dir, 'drift.mov', 512 * 1024)])
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
  if (memoryDir) await rm(memoryDir, { recursive: true, force: true })
})

type Kind = 'image' | 'video'
type Sent = { title: string; content: string }

const IMAGE: ImagePublishData = { title: '改版后的标题', content: '改版后的正文\n第二行', images: [], cover: '' }
const VIDEO: VideoPublishData = { title: '改版后的视频', content: '改版后的描述\n第二行', video: '', cover: '' }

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

const DRIFTS: FaultMode[] = ['driftClasses', 'driftWrappers', 'driftMoves', 'drift']

const nickname = () => `改版账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)
/** Sina Weibo's video flow waits for no confirmation; its article page shows one within the image flow's grace time. */
const outcome = (platform: PlatformKey, kind: 'image' | 'video') => (platform === 'xinlangweibo' && kind === 'video' ? 'submitted' : 'confirmed')

/** A walk's notes of changed pages, per account. */
function notesObserver(): { observer: WalkObserver; notes: Map<string, string[]> } {
  const notes = new Map<string, string[]>()
  return {
    notes,
    observer: {
      queued: () => undefined,
      running: () => undefined,
      ended: () => undefined,
      noted: (uuid, note) => notes.set(uuid, [...(notes.get(uuid) ?? []), note])
    }
  }
}

async function publish(kind: Kind, options: { observer?: WalkObserver } = {}): Promise<TurnResult[]> {
  return kind === 'image'
    ? h.publisher.imagePublish({ ...IMAGE, images: [small] }, options)
    : h.publisher.videoPublish({ ...VIDEO, video: film }, options)
}

const sentOf = (kind: Kind): Sent => (kind === 'image' ? IMAGE : VIDEO)
const fileOf = (kind: Kind) => (kind === 'image' ? described(small, 'image/png') : described(film, 'video/quicktime'))

describe('on the unchanged pages first', () => {
  it.each(FLOWS)(
    'the %s flow of %s publishes by its chains and remembers how each element looked',
    async (kind, platform, recorded) => {
      const name = nickname()
      const account = await h.addAccount(platform, name)
      const { observer, notes } = notesObserver()
      const [result] = await publish(kind, { observer })
      expect(result).toEqual({ uuid: account.uuid, status: outcome(platform, kind) })
      expect(postsOf(name)).toEqual([expect.objectContaining({ platform, kind, ...recorded(sentOf(kind)), files: [await fileOf(kind)] })])
      expect(notes.get(account.uuid)).toBeUndefined()
      const flow: PublishFlow<unknown> = (kind === 'image' ? imageFlows : videoFlows)[platform]
      const looks = memory.looks(platform, flow.page.path)
      for (const element of flow.check?.elements ?? []) expect(looks.recall(lookName(element)), element.name).toBeDefined()
    },
    WALK_TIMEOUT
  )
})

describe.each(DRIFTS)('on pages rebuilt with %s, after one earlier post on the unchanged page', (mode) => {
  it.each(FLOWS)(
    'the %s flow of %s publishes exactly once, noting each element a fallback found',
    async (kind, platform, recorded) => {
      const name = nickname()
      const account = await h.addAccount(platform, name)
      h.simulator.setFault(platform, name, mode)
      const { observer, notes } = notesObserver()
      const [result] = await publish(kind, { observer })
      expect(result).toEqual({ uuid: account.uuid, status: outcome(platform, kind) })
      expect(postsOf(name)).toEqual([
        expect.objectContaining({ platform, kind, ...recorded(sentOf(kind)), files: [await fileOf(kind)] })
      ])
      // each note once, in the log as in the record
      const noted = notes.get(account.uuid) ?? []
      expect(new Set(noted).size).toBe(noted.length)
      for (const note of noted) expect(h.linesOf(account)).toContain(note)
    },
    WALK_TIMEOUT
  )
})

describe('a page without one of its elements, after earlier posts on the pages with it', () => {
  const REMOVED: [FaultMode, string][] = [
    ['noPublishButton', '按钮'],
    ['noTitleField', '标题输入框']
  ]

  it.each(REMOVED)(
    'with %s, each account fails within the short bound naming the element, and the next account publishes',
    async (mode, element) => {
      for (const kind of ['image', 'video'] as Kind[]) {
        // Kuaishou's pages have no title field: with that fault they publish as usual
        const broken = FLOWS.filter(([k, platform]) => k === kind && !(mode === 'noTitleField' && platform === 'kuaishou'))
        const accounts: UserInfo[] = []
        for (const [, platform] of broken) {
          const name = nickname()
          accounts.push(await h.addAccount(platform, name))
          h.simulator.setFault(platform, name, mode)
        }
        const name = nickname()
        const healthy = await h.addAccount('douyin', name)
        const results = await publish(kind)
        for (const [index, account] of accounts.entries()) {
          const result = results[index]
          expect(result).toMatchObject({ uuid: account.uuid, status: 'failed' })
          if (result.status !== 'failed') continue
          const failure = result.error as { reason: string; message: string }
          expect(failure.reason).toMatch(new RegExp(`^找不到.*${element}，平台的发布页可能已改版$`))
          // the log says which chain missed and for how long the page was looked at
          expect(failure.message).toContain(`${MISSING_ELEMENT_BOUND} ms 内各方式均未找到`)
          expect(postsOf(account.userName)).toEqual([])
        }
        expect(results.at(-1)).toEqual({ uuid: healthy.uuid, status: 'confirmed' })
        expect(postsOf(name)).toHaveLength(1)
        await h.reset()
      }
    },
    WALK_TIMEOUT * 2
  )
})
