import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ImagePublishData } from '../../src/interface/types'
import { described, picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages, shell and toolkit ten times faster together; script bounds stay above real evaluation times. */
const SCALE = 0.1
const WALK_TIMEOUT = 120_000

let h: PublishHarness
let small: string
let large: string
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  ;[small, large] = await Promise.all([picture(h.dir, '小图.png', 40 * 1024), picture(h.dir, 'large.png', 2 * 1024 * 1024)])
})

afterEach(() => {
  expect(h.views.openPages()).toBe(0)
  h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `图文账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)
const request = (images: string[], title = '标题', content = '正文第一行\n第二行'): ImagePublishData => ({ title, content, images, cover: '' })

describe('Kuaishou image flow', () => {
  it(
    'publishes the description and both pictures, the large one by address, and confirms the upload notice',
    async () => {
      const name = nickname()
      const account = await h.addAccount('kuaishou', name)
      const answered = h.delivery.answered.length
      const [result] = await h.publisher.imagePublish(request([large, small]))
      expect(result).toEqual({ uuid: account.uuid, status: 'confirmed' })
      expect(postsOf(name)).toEqual([
        expect.objectContaining({
          platform: 'kuaishou',
          kind: 'image',
          body: '标题\n\n正文第一行\n第二行',
          files: [await described(large, 'image/png'), await described(small, 'image/png')]
        })
      ])
      expect(h.delivery.answered.slice(answered).map((a) => a.status)).toEqual([200])
      const lines = h.linesOf(account)
      expect(lines[0]).toBe('快手 开始发布图片数据')
      expect(lines.at(-1)).toBe('快手 发布图片数据完成')
      expect(lines.filter((line) => line.startsWith('ERROR'))).toEqual([])
    },
    WALK_TIMEOUT
  )

  it(
    'fails a signed-out account with its lines, and the next account publishes',
    async () => {
      const signedOut = await h.addAccount('kuaishou', null)
      const name = nickname()
      const next = await h.addAccount('kuaishou', name)
      const results = await h.publisher.imagePublish(request([small], ''))
      expect(results.map((r) => r.status)).toEqual(['failed', 'confirmed'])
      expect(h.linesOf(signedOut)).toEqual([
        '快手 开始发布图片数据',
        'ERROR 快手发布图片失败: 等待 "拖拽图片到此或点击上传": 等待页面文本超时: 拖拽图片到此或点击上传 (超时时间: 60000ms)',
        '快手 发布图片数据完成'
      ])
      expect(postsOf(name)).toEqual([expect.objectContaining({ body: '\n\n正文第一行\n第二行' })])
      expect(h.linesOf(next).at(-1)).toBe('快手 发布图片数据完成')
    },
    WALK_TIMEOUT
  )
})
