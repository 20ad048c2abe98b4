import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PlatformKey, VideoPublishData } from '../../src/interface/types'
import { kuaishouDescription, shipinhaoShortTitle } from '../../src/main/publish/flows/texts'
import { videoFlows } from '../../src/main/publish/flows/video'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import { described, picture, video } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/**
 * Pages, shell and toolkit five times faster together; script bounds stay above real evaluation
 * times, and a page's passing states (a refusal's toast) last long enough for a busy machine's reads.
 */
const SCALE = 0.2
const WALK_TIMEOUT = 180_000

let h: PublishHarness
let film: string
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  // above the inline limit, so it goes by address
  film = await video(h.dir, 'film.mov', 3 * 1024 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `视频账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)
const request = (path: string, title = '视频标题', content = '描述第一行\n第二行'): VideoPublishData => ({ title, content, video: path, cover: '' })
const ended = (r: TurnResult) => (r.status === 'failed' ? `${r.step}: ${String(r.error)}` : r.status)
/** Sina Weibo presses publish and waits for no confirmation. */
const outcome = (platform: PlatformKey) => (platform === 'xinlangweibo' ? 'submitted' : 'confirmed')

/**
 * The text a flow waits for to see its upload under way. A small file is up at once here, so its
 * upload stalls until the flow has seen that text, as a real upload shows it for a while.
 */
const SEEN_UPLOADING: Partial<Record<PlatformKey, string>> = { xiaohongshu: '取消上传' }

/** What each platform's page records of a request. */
const RECORDED: [PlatformKey, (data: VideoPublishData) => { title: string; body: string }][] = [
  ['xiaohongshu', ({ title, content }) => ({ title, body: content })],
  ['kuaishou', ({ title, content }) => ({ title: '', body: kuaishouDescription(title, content) })],
  ['bilibili', ({ title, content }) => ({ title, body: content })],
  ['zhihu', ({ title, content }) => ({ title, body: content })],
  ['douyin', ({ title, content }) => ({ title, body: content })],
  ['shipinhao', ({ title, content }) => ({ title: title && shipinhaoShortTitle(title), body: content })],
  ['xinlangweibo', ({ title, content }) => ({ title, body: content })]
]

describe.each(RECORDED)('the %s video flow', (platform, recorded) => {
  it(
    'publishes one post with the title, the description and the video, picked from disk through the page\'s debugger',
    async () => {
      const name = nickname()
      const account = await h.addAccount(platform, name)
      const data = request(film)
      const answered = h.delivery.answered.length
      const seen = SEEN_UPLOADING[platform]
      if (seen) h.simulator.setFault(platform, name, 'stalledUpload')
      const walk = h.publisher.videoPublish(data)
      if (seen) {
        // the toolkit's own line; this walk is the only one running
        await vi.waitFor(() => expect(h.lines).toContain(`页面文本已找到: ${seen}`), { timeout: WALK_TIMEOUT, interval: 50 })
        h.simulator.setFault(platform, name, null)
      }
      const [result] = await walk
      expect(h.delivery.answered.slice(answered)).toEqual([])
      expect(ended(result)).toBe(outcome(platform))
      expect(postsOf(name)).toEqual([
        expect.objectContaining({ platform, kind: 'video', ...recorded(data), files: [await described(film, 'video/quicktime')] })
      ])
      const { lines } = videoFlows[platform]
      const logged = h.linesOf(account)
      expect([logged[0], logged.at(-1)]).toEqual([lines.start, lines.done])
      expect(logged.filter((line) => line.startsWith('ERROR'))).toEqual([])
    },
    WALK_TIMEOUT
  )
})

describe('the video walk', () => {
  it(
    'passes over signed-out accounts and accounts without a view, with no line and no view',
    async () => {
      const signedOut = await h.addAccount('douyin', nickname(), { isLogin: false })
      const viewless = await h.addAccount('douyin', nickname(), { live: false })
      const created = h.openPages()
      const results = await h.publisher.videoPublish(request(film))
      expect(results.map((r) => r.status)).toEqual(['skipped', 'skipped'])
      expect([h.linesOf(signedOut), h.linesOf(viewless)]).toEqual([[], []])
      expect(h.openPages()).toBe(created)
    },
    WALK_TIMEOUT
  )

  it(
    'Zhihu retries a failed upload and WeChat Channels uploads again after a network error, each ending in one post',
    async () => {
      const names = [nickname(), nickname()]
      await h.addAccount('zhihu', names[0])
      await h.addAccount('shipinhao', names[1])
      h.simulator.setFault('zhihu', names[0], 'uploadFailsOnce')
      h.simulator.setFault('shipinhao', names[1], 'uploadFailsOnce')
      const results = await h.publisher.videoPublish(request(film))
      expect(results.map(ended)).toEqual(['confirmed', 'confirmed'])
      expect(names.map((name) => postsOf(name).length)).toEqual([1, 1])
    },
    WALK_TIMEOUT
  )

  it(
    'Bilibili submits again while the page asks for a cover, and posts once',
    async () => {
      const name = nickname()
      await h.addAccount('bilibili', name)
      h.simulator.setFault('bilibili', name, 'coverAsked')
      const [result] = await h.publisher.videoPublish(request(film))
      expect(ended(result)).toBe('confirmed')
      expect(postsOf(name)).toHaveLength(1)
    },
    WALK_TIMEOUT
  )

  it(
    'with no video, Douyin fills its fields and publishes nothing, and the flows that drop fail at the drop',
    async () => {
      const dropping: PlatformKey[] = ['xiaohongshu', 'kuaishou', 'bilibili', 'zhihu', 'xinlangweibo']
      const douyin = await h.addAccount('douyin', nickname())
      const others = []
      for (const platform of dropping) others.push(await h.addAccount(platform, nickname()))
      const results = await h.publisher.videoPublish(request(''))
      expect(results[0]).toEqual({ uuid: douyin.uuid, status: 'unpublished' })
      // the step by its plain name; the log's technical line keeps the drop and its selector
      const dropFailed = (r: TurnResult) => r.status === 'failed' && r.step === '上传视频' && String(r.error).includes('拖放文件到')
      expect(results.slice(1).map((r) => (dropFailed(r) ? true : r.status))).toEqual(dropping.map(() => true))
      for (const [index, account] of others.entries()) {
        expect(h.linesOf(account).find((line) => line.startsWith('ERROR'))).toContain(videoFlows[dropping[index]].lines.failure)
      }
    },
    WALK_TIMEOUT
  )

  it(
    'an image walk and a video walk started together both finish',
    async () => {
      const name = nickname()
      await h.addAccount('kuaishou', name)
      const image = await picture(h.dir, 'picture.png', 30 * 1024)
      const [images, videos] = await Promise.all([
        h.publisher.imagePublish({ title: '图文', content: '正文', images: [image], cover: '' }),
        h.publisher.videoPublish(request(film))
      ])
      expect([images.map(ended), videos.map(ended)]).toEqual([['confirmed'], ['confirmed']])
      expect(postsOf(name).map((post) => post.kind).sort()).toEqual(['image', 'video'])
    },
    WALK_TIMEOUT
  )
})
