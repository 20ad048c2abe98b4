import { execFileSync } from 'node:child_process'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PlatformKey, UserInfo } from '../../src/interface/types'
import type { TurnResult } from '../../src/main/publish/walk/walk'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { picture } from '../helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages, shell and toolkit ten times faster together: bounds of minutes pass in seconds, a page load keeps seconds of real time. */
const SCALE = 0.1
const WALK_TIMEOUT = 600_000

let h: PublishHarness
let small: string
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  small = await picture(h.dir, 'reason.png', 40 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `原因账号${++nicknames}`
const request = { title: '标题', content: '正文', images: [] as string[], cover: '' }

/**
 * Each way a turn fails on the simulator's pages: the step by its plain name, and the sentence a
 * creator reads; a turn that had pressed publish ends as possibly published, with the same step and sentence.
 */
const FAILURES: [string, PlatformKey, FaultMode | 'signedOut', string, string, ('failed' | 'uncertain')?][] = [
  ['a page whose connection drops', 'zhihu', 'pageDropped', '打开发布页', '发布页没有打开'],
  ['a page that never finishes loading', 'zhihu', 'pageNeverEnds', '打开发布页', '发布页没有打开'],
  ['a server error instead of the page', 'zhihu', 'pageError', '打开发布页', '页面 1 分钟仍未显示“创作助手”'],
  ['an account signed out before the walk', 'kuaishou', 'signedOut', '打开发布页', '账号未登录或登录已失效'],
  ['a session that ends while the pictures upload', 'douyin', 'sessionExpires', '上传图片', '账号未登录或登录已失效'],
  ['an upload that never finishes', 'douyin', 'stalledUpload', '上传图片', '上传 10 分钟仍未完成'],
  ['a publish button that does nothing', 'zhihu', 'publishIgnored', '点击发布', '点击发布后 5 分钟仍未发布成功', 'uncertain'],
  ['a page without its publish button', 'bilibili', 'noPublishButton', '点击发布', '找不到发布按钮，平台的发布页可能已改版'],
  ['a page without its title field', 'zhihu', 'noTitleField', '填写标题', '找不到标题输入框，平台的发布页可能已改版']
  // a page whose scripts spin: in the walk meeting faults, whose later accounts give its browser time to end it
]

describe('a failed turn', () => {
  it(
    'names its step and says what happened in plain words, for each fault of the pages; the log keeps the technical line',
    async () => {
      const accounts: UserInfo[] = []
      for (const [, platform, fault] of FAILURES) {
        const name = nickname()
        accounts.push(await h.addAccount(platform, fault === 'signedOut' ? null : name))
        if (fault !== 'signedOut') h.simulator.setFault(platform, name, fault)
      }
      const results = await h.publisher.imagePublish({ ...request, images: [small] })
      const plain = (result: TurnResult) =>
        result.status === 'failed' || result.status === 'uncertain'
          ? [result.status, result.step, (result.error as { reason?: string }).reason]
          : [result.status]
      expect(results.map(plain)).toEqual(FAILURES.map(([, , , step, reason, status = 'failed']) => [status, step, reason]))
      for (const [index, result] of results.entries()) {
        if (result.status !== 'failed' && result.status !== 'uncertain') continue
        // the log's failure line carries the raw error, never the plain sentence alone
        const failure = h.linesOf(accounts[index]).find((line) => line.startsWith('ERROR'))
        expect(failure).toContain(result.error instanceof Error ? result.error.message : String(result.error))
      }
    },
    WALK_TIMEOUT
  )

  it(
    'names a picture that is no longer a regular file by the time its turn drops it',
    async () => {
      const pipe = join(h.dir, '换成管道.png')
      execFileSync('mkfifo', [pipe])
      try {
        await h.addAccount('douyin', nickname())
        const [result] = await h.publisher.imagePublish({ ...request, images: [pipe] })
        expect(result).toMatchObject({ status: 'failed', step: '上传图片', error: { reason: '文件 换成管道.png 不是普通文件' } })
      } finally {
        await rm(pipe)
      }
    },
    WALK_TIMEOUT
  )

  it(
    'on a page that goes to the sign-in while it runs ends at once, starts that account\'s sign-in check, and the walk goes on',
    async () => {
      const expiring = nickname()
      const gone = await h.addAccount('xiaohongshu', expiring)
      h.simulator.setFault('xiaohongshu', expiring, 'sessionExpires')
      const next = nickname()
      const after = await h.addAccount('xiaohongshu', next)
      const results = await h.publisher.imagePublish({ ...request, images: [small] })
      expect(results[0]).toMatchObject({ uuid: gone.uuid, status: 'failed', error: { reason: '账号未登录或登录已失效' } })
      expect(results[1]).toEqual({ uuid: after.uuid, status: 'confirmed' })
      expect(h.signInChecks).toEqual([gone.uuid])
      // at once: the flow's next wait (for the cover suggestion, up to a minute) never ran out
      expect(h.linesOf(gone).find((line) => line.startsWith('ERROR'))).toContain('发布页转到了登录页')
      expect(h.simulator.posts().filter((post) => post.account === expiring)).toEqual([])
    },
    WALK_TIMEOUT
  )
})
