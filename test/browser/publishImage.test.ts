import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ImagePublishData, PlatformKey } from '../../src/interface/types'
import { imageFlows } from '../../src/main/publish/flows/image'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import { PASTE_FALLBACK_LINE } from '../../src/main/publish/flows/image/editorImages'
import { kuaishouDescription, zhihuText } from '../../src/main/publish/flows/texts'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { SIGN_IN_PATH } from '../../tools/platform-simulator/server'
import { described, picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/**
 * Pages, shell and toolkit five times faster together; page loads and script bounds stay above
 * what a busy machine takes.
 */
const SCALE = 0.2
const WALK_TIMEOUT = 240_000

let h: PublishHarness
let small: string
let large: string
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  ;[small, large] = await Promise.all([picture(h.dir, '小图.png', 40 * 1024), picture(h.dir, 'large.png', 2 * 1024 * 1024)])
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `图文账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)
const request = (images: string[], title = '标题', content = '正文第一行\n第二行'): ImagePublishData => ({ title, content, images, cover: '' })

/** What each platform's page records of a request: its title and body as the page's framework holds them. */
const RECORDED: [PlatformKey, (data: ImagePublishData) => { title: string; body: string }][] = [
  ['kuaishou', ({ title, content }) => ({ title: '', body: kuaishouDescription(title, content) })],
  ['xiaohongshu', ({ title, content }) => ({ title, body: content })],
  ['bilibili', ({ title, content }) => ({ title, body: content })],
  ['zhihu', ({ title, content }) => ({ title: title && zhihuText(title), body: content && zhihuText(content) })],
  ['douyin', ({ title, content }) => ({ title, body: content })],
  ['shipinhao', ({ title, content }) => ({ title, body: content })],
  ['xinlangweibo', ({ title, content }) => ({ title, body: content })]
]

/** Every image flow ends confirmed on a page that shows its success text; Sina Weibo's reads it in its grace time after the press. */
const outcome = (_platform: PlatformKey) => 'confirmed'

describe.each(RECORDED)('the %s image flow', (platform, recorded) => {
  it(
    'publishes one post with the title, the body and each picture once, the large one picked from disk through the page\'s debugger',
    async () => {
      const name = nickname()
      const account = await h.addAccount(platform, name)
      const data = request([large, small])
      const answered = h.delivery.answered.length
      const [result] = await h.publisher.imagePublish(data)
      expect(result).toEqual({ uuid: account.uuid, status: outcome(platform) })
      expect(postsOf(name)).toEqual([
        expect.objectContaining({
          platform,
          kind: 'image',
          ...recorded(data),
          files: [await described(large, 'image/png'), await described(small, 'image/png')]
        })
      ])
      // nothing went by one-time address: the view's debugger took the large picture
      expect(h.delivery.answered.slice(answered)).toEqual([])
      const { lines } = imageFlows[platform]
      const logged = h.linesOf(account)
      expect([logged[0], logged.at(-1)]).toEqual([lines.start, lines.done])
      expect(logged.filter((line) => line.startsWith('ERROR'))).toEqual([])
      if (lines.success) expect(logged).toContain(lines.success)
      // The Sina Weibo drop targets an image of the body, so into a body without one only the paste gets the pictures.
      expect(logged.includes(PASTE_FALLBACK_LINE)).toBe(platform === 'xinlangweibo')
    },
    WALK_TIMEOUT
  )
})

describe('the image walk', () => {
  it(
    'fails a signed-out account with its lines, and the next account publishes',
    async () => {
      const signedOut = await h.addAccount('kuaishou', null)
      const name = nickname()
      const next = await h.addAccount('kuaishou', name)
      const results = await h.publisher.imagePublish(request([small], ''))
      expect(results.map((r) => r.status)).toEqual(['failed', 'confirmed'])
      // the page went to the sign-in: the turn ends at once, not after the wait's 60 s
      expect(results[0]).toMatchObject({ step: '打开发布页', error: { reason: '账号未登录或登录已失效' } })
      expect(h.linesOf(signedOut)).toEqual([
        '快手 开始发布图片数据',
        `ERROR 快手发布图片失败: 等待 "拖拽图片到此或点击上传": 发布页转到了登录页: ${h.simulator.origins[REAL_ORIGINS.kuaishouCreator]}${SIGN_IN_PATH}`,
        '快手 发布图片数据完成'
      ])
      expect(postsOf(name)).toEqual([expect.objectContaining({ body: '\n\n正文第一行\n第二行' })])
      expect(h.linesOf(next).at(-1)).toBe('快手 发布图片数据完成')
    },
    WALK_TIMEOUT
  )

  it(
    'runs two walks started together to their ends, with one post per account from each; empty titles and bodies stay empty',
    async () => {
      const names = RECORDED.map(() => nickname())
      for (const [index, [platform]] of RECORDED.entries()) await h.addAccount(platform, names[index])
      const untitled = request([small], '', '只有正文')
      const bodiless = request([small], '只有标题', '')
      const walks = await Promise.all([h.publisher.imagePublish(untitled), h.publisher.imagePublish(bodiless)])
      const expected = RECORDED.map(([platform]) => outcome(platform))
      // the Sina Weibo page shows no success for the untitled article it refuses
      const untitledExpected = RECORDED.map(([platform]) => (platform === 'xinlangweibo' ? 'submitted' : outcome(platform)))
      // a failure shows with its reason
      const ended = (r: TurnResult) => (r.status === 'failed' ? `${r.step}: ${String(r.error)}` : r.status)
      expect(walks.map((results) => results.map(ended))).toEqual([untitledExpected, expected])
      for (const [index, [platform, recorded]] of RECORDED.entries()) {
        const posts = postsOf(names[index]).map(({ platform, title, body, files }) => ({ platform, title, body, files: files.length }))
        // The Sina Weibo article page refuses an article without a title, as the real one does.
        const expected = platform === 'xinlangweibo' ? [bodiless] : [untitled, bodiless]
        expect(posts).toHaveLength(expected.length)
        expect(posts).toEqual(expect.arrayContaining(expected.map((data) => ({ platform, ...recorded(data), files: 1 }))))
      }
    },
    WALK_TIMEOUT
  )

  it(
    'Sina Weibo: a press the page shows no success for within the grace time leaves the post submitted',
    async () => {
      const name = nickname()
      const account = await h.addAccount('xinlangweibo', name)
      h.simulator.setFault('xinlangweibo', name, 'publishIgnored')
      expect(await h.publisher.imagePublish(request([small]))).toEqual([{ uuid: account.uuid, status: 'submitted' }])
      expect(postsOf(name)).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'with no pictures, Douyin fills its fields and publishes nothing',
    async () => {
      const name = nickname()
      const account = await h.addAccount('douyin', name)
      expect(await h.publisher.imagePublish(request([]))).toEqual([{ uuid: account.uuid, status: 'unpublished' }])
      expect(postsOf(name)).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'Kuaishou: while the pictures upload, each pass confirms the notice and the post still goes out once',
    async () => {
      const name = nickname()
      const account = await h.addAccount('kuaishou', name)
      // the upload stalls until the flow has met the notice, then goes on at a slow account's pace
      h.simulator.setFault('kuaishou', name, 'stalledUpload')
      const walk = h.publisher.imagePublish(request([large]))
      await vi.waitFor(() => expect(h.linesOf(account).some((line) => line.startsWith('点击: #microSupport'))).toBe(true), {
        timeout: WALK_TIMEOUT,
        interval: 50
      })
      h.simulator.setFault('kuaishou', name, 'slowUpload')
      const [result] = await walk
      expect(result.status).toBe('confirmed')
      const noticeConfirms = h.linesOf(account).filter((line) => line.startsWith('点击: #microSupport')).length
      expect(noticeConfirms).toBeGreaterThan(0)
      expect(postsOf(name)).toEqual([expect.objectContaining({ files: [await described(large, 'image/png')] })])
    },
    WALK_TIMEOUT
  )
})

describe('texts per platform', () => {
  it(
    "gives each platform's page its own title and text where the request has them, and the shared ones to the rest",
    async () => {
      const names = { xiaohongshu: nickname(), bilibili: nickname(), douyin: nickname() }
      for (const [platform, name] of Object.entries(names)) await h.addAccount(platform as PlatformKey, name)
      const data: ImagePublishData = {
        ...request([small], '通用标题', '通用正文'),
        platformTexts: { bilibili: { title: 'B站标题 🎬', content: 'B站正文' }, douyin: { content: '抖音正文' } }
      }
      const results = await h.publisher.imagePublish(data)
      expect(results.map((r) => r.status)).toEqual(['confirmed', 'confirmed', 'confirmed'])
      const recorded = (name: string) => postsOf(name).map((post) => ({ title: post.title, body: post.body }))
      expect(recorded(names.xiaohongshu)).toEqual([{ title: '通用标题', body: '通用正文' }])
      expect(recorded(names.bilibili)).toEqual([{ title: 'B站标题 🎬', body: 'B站正文' }])
      expect(recorded(names.douyin)).toEqual([{ title: '通用标题', body: '抖音正文' }])
    },
    WALK_TIMEOUT
  )
})
