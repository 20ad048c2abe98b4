import { describe, expect, it } from 'vitest'
import type { PageCheckResult } from '../../src/interface/types'
import { panelSuite } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()

const RESULTS: PageCheckResult[] = [
  { uuid: 'a', platform: 'douyin', userName: '抖音号', state: 'ready', text: '可以发布', elements: [{ name: '标题输入框', found: true, way: '按原来的位置' }] },
  { uuid: 'b', platform: 'zhihu', userName: '知乎号', state: 'changed', text: '页面已变化但可发布', elements: [{ name: '标题输入框', found: true, way: '按标题栏' }] },
  { uuid: 'c', platform: 'bilibili', userName: 'B站号', state: 'missing', text: '找不到发布按钮', elements: [{ name: '发布按钮', found: false, way: '' }] },
  { uuid: 'd', platform: 'kuaishou', userName: '快手号', state: 'signedOut', text: '未登录', elements: [] }
]

describe('发布前检查 on the publish screen', () => {
  it('asks the shell to check the pages of the chosen kind, and shows each account with its own mark, text and details', async () => {
    const { page, callsOf, release } = await suite.open({ replies: { getUserInfo: USER, getAppData: appData() }, held: ['checkPublishPages'] })
    await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
    await page.getByRole('button', { name: '发布图文' }).click()
    await page.locator('.workspace[data-kind="image"]').waitFor()
    await page.getByRole('button', { name: '发布前检查' }).click()
    // with the accounts chosen on the screen
    await expect.poll(async () => (await callsOf('checkPublishPages')).map((call) => call.args[0])).toEqual(['image'])
    await release('checkPublishPages', RESULTS)
    // folded to one line first, the texts counted
    const summary = page.locator('.page-check-summary')
    await expect(summary.textContent()).resolves.toBe('1 个可以发布，1 个页面已变化但可发布，1 个找不到发布按钮，1 个未登录')
    await expect(summary.getAttribute('aria-expanded')).resolves.toBe('false')
    await summary.click()
    const items = page.locator('.page-check-item')
    await expect.poll(() => items.count()).toBe(4)
    const rows = await items.evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('data-state'),
        row.querySelector('.page-check-mark')?.textContent,
        row.querySelector('.page-check-name')?.textContent,
        row.querySelector('.page-check-text')?.textContent
      ])
    )
    expect(rows).toEqual([
      ['ready', '✓', '抖音号', '可以发布'],
      ['changed', '!', '知乎号', '页面已变化但可发布'],
      ['missing', '✕', 'B站号', '找不到发布按钮'],
      ['signedOut', '⊘', '快手号', '未登录']
    ])
    // the ways stay behind the details toggle, in a person's words
    await expect.poll(() => page.locator('.page-check-details summary').count()).toBe(3)
    expect(await page.locator('.page-check-details span').evaluateAll((spans) => spans.slice(0, 2).map((s) => s.textContent))).toEqual([
      '标题输入框：按原来的位置',
      '标题输入框：按标题栏'
    ])

    await page.getByRole('button', { name: '关闭检查结果' }).click()
    await expect(page.locator('.page-check-results').count()).resolves.toBe(0)
  })

  it('says of an account the limits will skip that it is skipped, not that it can publish', async () => {
    const { page, release } = await suite.open({
      replies: { getUserInfo: USER, getAppData: appData(account('a', 'douyin', true, { userName: '抖音号' }), account('s', 'shipinhao', true, { userName: '视频号' })) },
      held: ['checkPublishPages']
    })
    await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
    await page.getByRole('button', { name: '发布图文' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.add-tile').click()])
    await chooser.setFiles(Array.from({ length: 19 }, (_, i) => ({ name: `${i}.png`, mimeType: 'image/png', buffer: Buffer.alloc(16, 7) })))
    await page.getByRole('button', { name: '发布前检查' }).click()
    await release('checkPublishPages', [
      { uuid: 'a', platform: 'douyin', userName: '抖音号', state: 'ready', text: '可以发布', elements: [] },
      { uuid: 's', platform: 'shipinhao', userName: '视频号', state: 'ready', text: '可以发布', elements: [] }
    ])
    await expect(page.locator('.page-check-summary').textContent()).resolves.toBe('1 个可以发布，1 个超出平台限制，发布时跳过')
    await expect(page.locator('.actions .reach').textContent()).resolves.toBe('将发布到 1 个账号')
  })
})
