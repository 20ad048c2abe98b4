import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ImagePublishData } from '../../src/interface/types'
import { picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/**
 * Twenty times faster, so that bounds of minutes pass in seconds, while the healthy account's
 * bounds stay seconds long for a busy machine; files stay small.
 */
const SCALE = 0.05
const WALK_TIMEOUT = 120_000

let h: PublishHarness
let image: string
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  image = await picture(h.dir, 'picture.png', 20 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `故障账号${++nicknames}`
const postsOf = (name: string) => h.simulator.posts().filter((post) => post.account === name)
const REQUEST: ImagePublishData = { title: '标题', content: '正文', images: [], cover: '' }

describe('a walk meeting faults', () => {
  it(
    'gives up on each faulty page within its bound, logs why, and the last account still publishes',
    async () => {
      const faults = ['pageDropped', 'pageError', 'pageNeverEnds', 'pageScriptsHang', 'publishIgnored', 'stalledUpload'] as const
      const faulty = []
      for (const mode of faults) {
        const name = nickname()
        faulty.push(await h.addAccount('kuaishou', name))
        h.simulator.setFault('kuaishou', name, mode)
      }
      const healthy = nickname()
      const last = await h.addAccount('kuaishou', healthy)
      const results = await h.publisher.imagePublish({ ...REQUEST, images: [image] })
      // the two that gave up after pressing publish may have posted, as far as the shell can tell
      const pressed: readonly string[] = ['publishIgnored', 'stalledUpload']
      expect(results.map((r) => r.status)).toEqual([...faults.map((mode) => (pressed.includes(mode) ? 'uncertain' : 'failed')), 'confirmed'])
      const failures = faulty.map((account) => h.linesOf(account).find((line) => line.startsWith('ERROR')))
      expect(failures).toEqual([
        expect.stringContaining('快手发布图片失败: 加载发布页面'),
        expect.stringContaining('快手发布图片失败: 等待 "拖拽图片到此或点击上传"'),
        expect.stringContaining('快手发布图片失败: 加载发布页面: 页面加载超过 60000 ms 仍未完成'),
        expect.stringContaining('页面脚本超过 30000 ms 仍无结果'),
        expect.stringContaining('快手发布图片失败: 发布: 等待超时: 发布'),
        expect.stringContaining('快手发布图片失败: 发布: 等待超时: 发布')
      ])
      // and each says its step and what happened in plain words
      const plain = results
        .slice(0, faults.length)
        .map((r) => (r.status === 'failed' || r.status === 'uncertain' ? [r.step, (r.error as { reason?: string }).reason] : r.status))
      expect(plain).toEqual([
        ['打开发布页', '发布页没有打开'],
        ['打开发布页', '页面 1 分钟仍未显示“拖拽图片到此或点击上传”'],
        ['打开发布页', '发布页没有打开'],
        ['打开发布页', '页面没有响应'],
        ['点击发布', '点击发布后 10 分钟仍未发布成功'],
        ['点击发布', '点击发布后 10 分钟仍未发布成功']
      ])
      for (const account of faulty) expect(h.linesOf(account).at(-1)).toBe('快手 发布图片数据完成')
      expect(postsOf(healthy)).toHaveLength(1)
      expect(h.linesOf(last).filter((line) => line.startsWith('ERROR'))).toEqual([])
    },
    WALK_TIMEOUT * 3
  )
})
