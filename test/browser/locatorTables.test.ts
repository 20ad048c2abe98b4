/*
 * Follows one douyin image account on a rebuilt page through a check that finds the title field by
 * a fallback, a second check after a locator table has given a chain for it, and a publish. The
 * table applied for the second check stays in force during the publish, whose log must carry no
 * note about the title field. The tables are module state, so the suite ends by applying an empty
 * set.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { PageCheckResult } from '../../src/interface/types'
import { currentTables } from '../../src/main/publish/flows/locatorTables/currentTables'
import { described, picture } from '../helpers/creatorPages'
import { recordingLogger } from '../helpers/fakes'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'

/** Pages, shell and toolkit ten times faster together. */
const SCALE = 0.1
const WALK_TIMEOUT = 240_000

let h: PublishHarness

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
})

afterAll(async () => {
  currentTables.apply({ version: 0, tables: {} }, recordingLogger())
  await h?.close()
})

/**
 * Reads the first result only, which is enough with one account; an element that was not found
 * maps to null.
 */
const ways = (results: PageCheckResult[]) => Object.fromEntries(results[0].elements.map((element) => [element.name, element.found ? element.way : null]))

it(
  'a flow on a rebuilt page finds by chain again an element whose chain a table gave, and publishes exactly',
  async () => {
    const name = '定位表账号'
    const account = await h.addAccount('douyin', name)
    h.simulator.setFault('douyin', name, 'drift')
    expect(ways(await h.checker.check('image'))).toMatchObject({ 标题输入框: '按标题栏' })

    currentTables.apply({ version: 1, tables: { douyin: { image: { titleInput: { chain: 'input[placeholder^="添加作品标题"]' } } } } }, recordingLogger())
    expect(ways(await h.checker.check('image'))).toMatchObject({ 标题输入框: '按原来的位置' })

    const image = await picture(h.dir, 'table.png', 40 * 1024)
    const [result] = await h.publisher.imagePublish({ title: '定位表的标题', content: '定位表的正文', images: [image], cover: '' })
    expect(result).toEqual({ uuid: account.uuid, status: 'confirmed' })
    expect(h.simulator.posts()).toEqual([
      expect.objectContaining({ platform: 'douyin', kind: 'image', title: '定位表的标题', body: '定位表的正文', files: [await described(image, 'image/png')] })
    ])
    // Cuts off what was logged before this walk began. If the start line were absent, lastIndexOf
    // would give -1 and slice(-1) would keep just the last line.
    const walkLines = h.linesOf(account).slice(h.linesOf(account).lastIndexOf('抖音 开始发布图片数据'))
    expect(walkLines).toContain('页面结构已变化：图片上传区 按上传提示定位')
    // The table covers the title field alone, so the upload area still needs its fallback while
    // the title field leaves no note.
    expect(walkLines.filter((line) => line.includes('标题输入框'))).toEqual([])
    expect(h.openPages()).toBe(0)
  },
  WALK_TIMEOUT
)
