import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PageCheckResult, PlatformKey, PublishKind } from '../../src/interface/types'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages, shell and toolkit ten times faster together. */
const SCALE = 0.1
const CHECK_TIMEOUT = 180_000

let h: PublishHarness
let nicknames = 0

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
})

afterEach(async () => {
  // every view the check opened is closed, and it posted nothing
  expect(h.openPages()).toBe(0)
  expect(h.simulator.posts()).toEqual([])
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

const nickname = () => `检查账号${++nicknames}`
const found = (result: PageCheckResult) => Object.fromEntries(result.elements.map((element) => [element.name, element.found ? element.way : null]))

/** Per account: platform, fault (null: signed out), what the check reports, and how it found the elements. */
const CASES: [PublishKind, PlatformKey, FaultMode | 'signedOut' | null, PageCheckResult['state'], string, (ways: Record<string, string | null>) => void][] = [
  ['image', 'douyin', null, 'ready', '可以发布', (ways) => expect(Object.values(ways)).toEqual(['按原来的位置', '按原来的位置', '按原来的位置'])],
  [
    'image',
    'douyin',
    'drift',
    'changed',
    '页面已变化但可发布',
    (ways) => expect(ways).toEqual({ 标题输入框: '按标题栏', 作品简介编辑器: '按编辑区', 图片上传区: '按上传提示' })
  ],
  ['image', 'zhihu', 'noTitleField', 'missing', '找不到标题输入框', (ways) => expect(ways).toMatchObject({ 标题输入框: null, 发布按钮: '按原来的位置' })],
  ['image', 'bilibili', 'noPublishButton', 'missing', '找不到发布按钮', (ways) => expect(ways).toMatchObject({ 标题输入框: '按原来的位置', 发布按钮: null })],
  ['image', 'kuaishou', 'signedOut', 'signedOut', '未登录', (ways) => expect(Object.values(ways)).toEqual([null])],
  ['video', 'shipinhao', 'drift', 'changed', '页面已变化但可发布', (ways) => expect(Object.values(ways).every((way) => way !== null && way !== '按原来的位置')).toBe(true)],
  ['video', 'bilibili', 'driftClasses', 'ready', '可以发布', (ways) => expect(Object.values(ways)).toEqual(['按原来的位置'])]
]

describe('the check before publishing', () => {
  it.each(['image', 'video'] as PublishKind[])(
    'reports each %s account as its page is, in the walk\'s order, and types, drops and presses nothing',
    async (kind) => {
      const cases = CASES.filter(([k]) => k === kind)
      const accounts = []
      for (const [, platform, fault] of cases) {
        const name = nickname()
        const signedIn = fault !== 'signedOut'
        accounts.push(await h.addAccount(platform, signedIn ? name : null, { isLogin: signedIn }))
        if (fault && fault !== 'signedOut') h.simulator.setFault(platform, name, fault)
      }
      const results = await h.checker.check(kind)
      // the video walk visits signed-in accounts only, so the check does too
      expect(results.map((result) => result.uuid)).toEqual(accounts.map((account) => account.uuid))
      for (const [index, [, platform, , state, text, ways]] of cases.entries()) {
        expect(results[index]).toMatchObject({ platform, state, text })
        ways(found(results[index]))
      }
    },
    CHECK_TIMEOUT
  )
})
