import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { panelSuite, type OpenPanelOptions, type PanelPage } from '../helpers/panel'
import type { AppData } from '../../src/interface/types'
import { USER, account, appData } from './fixtures'
import { hasOutline, tabTo } from '../helpers/keyboard'

const suite = panelSuite()

/** Opens the panel and waits until the dashboard shows the data of the reply. */
async function openDashboard(data: AppData, options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({ replies: { getUserInfo: USER, getAppData: data }, ...options })
  await panel.page.locator('.dashboard').waitFor()
  await panel.page.getByText(`您当前管理着 ${Object.keys(data.accounts).length} 个社交媒体账号`).waitFor()
  return panel
}

const statValue = (page: Page, label: string) =>
  page.locator('.stat-card', { hasText: label }).locator('.stat-value').textContent()

async function cards(page: Page) {
  return page.locator('.platform-card').evaluateAll((list) =>
    list.map((card) => ({
      name: card.querySelector('.platform-name')?.textContent,
      icon: card.querySelector('img') !== null,
      online: card.querySelector('.online-line')?.textContent,
      offline: card.querySelector('.offline-line')?.textContent ?? null,
      creatorSignedOut: card.querySelector('.creator-signed-out-line')?.textContent?.trim() ?? null,
      bar: (card.querySelector('.bar-fill') as HTMLElement).style.width
    }))
  )
}

describe('dashboard', () => {
  it('counts the accounts and shows one card per platform in the order of its first account', async () => {
    const { page } = await openDashboard(
      appData(
        account('u1', 'bilibili', false),
        account('u2', 'douyin', true),
        account('u3', 'bilibili', true),
        account('u4', 'mastodon', false),
        account('u5', 'douyin', true)
      )
    )
    await expect(statValue(page, '账号总数')).resolves.toBe('5')
    await expect(statValue(page, '正常在线')).resolves.toBe('3')
    await expect(statValue(page, '需要登录')).resolves.toBe('2')
    await expect(cards(page)).resolves.toEqual([
      { name: '哔哩哔哩', icon: true, online: '1 在线', offline: '1 离线', creatorSignedOut: null, bar: '50%' },
      { name: '抖音', icon: true, online: '2 在线', offline: null, creatorSignedOut: null, bar: '100%' },
      { name: 'mastodon', icon: false, online: '0 在线', offline: '1 离线', creatorSignedOut: null, bar: '0%' }
    ])
    await expect(page.locator('.empty-tile').count()).resolves.toBe(0)
  })

  it('counts an account whose creator centre lost its sign-in as needing a sign-in, and says so on its card, until the shell clears the mark', async () => {
    const { page, notify } = await openDashboard(
      appData(account('u1', 'douyin', true, { creatorSignedOut: true }), account('u2', 'douyin', true), account('u3', 'douyin', false), account('u4', 'douyin', true))
    )
    await expect(statValue(page, '正常在线')).resolves.toBe('2')
    await expect(statValue(page, '需要登录')).resolves.toBe('2')
    await expect(cards(page)).resolves.toEqual([
      { name: '抖音', icon: true, online: '2 在线', offline: '1 离线', creatorSignedOut: '1 创作中心登录已失效', bar: '50%' }
    ])
    await notify('updateAppData', appData(account('u1', 'douyin', true), account('u2', 'douyin', true), account('u3', 'douyin', false), account('u4', 'douyin', true)))
    await page.locator('.creator-signed-out-line').waitFor({ state: 'detached' })
    await expect(statValue(page, '正常在线')).resolves.toBe('3')
  })

  it('shows the dashed tile instead of cards while there are no accounts, and it leads to the account manager', async () => {
    const { page } = await openDashboard(appData())
    for (const label of ['账号总数', '正常在线', '需要登录']) await expect(statValue(page, label)).resolves.toBe('0')
    await expect(page.locator('.platform-card').count()).resolves.toBe(0)
    await page.getByText('暂无账号，点击添加').click()
    await page.locator('.browser-simulator').waitFor()
    await expect(page.locator('.header .title').textContent()).resolves.toBe('账号管理')
    await expect(page.getByRole('dialog').count()).resolves.toBe(0)
  })

  it('leads to the account manager from a platform card', async () => {
    const { page } = await openDashboard(appData(account('u1', 'zhihu', true)))
    await page.locator('.platform-card').click()
    await page.locator('.browser-simulator').waitFor()
  })

  it.each([
    ['a platform card', appData(account('u1', 'zhihu', true)), '.platform-card', 'Enter'],
    ['the empty tile', appData(), '.empty-tile', 'Space']
  ])('leads to the account manager from %s with the keyboard, showing the focus', async (_, data, selector, key) => {
    const { page } = await openDashboard(data)
    const target = page.locator(selector)
    await tabTo(page, target)
    await expect(hasOutline(target)).resolves.toBe(true)
    await page.keyboard.press(key)
    await page.locator('.browser-simulator').waitFor()
  })

  it('asks for its data, then for a login check, then subscribes; a notification replaces the data; leaving unsubscribes', async () => {
    const { page, calls, notify, handlerCount } = await openDashboard(appData(account('u1', 'douyin', false)))
    const mounted = (await calls()).filter((c) => ['getAppData', 'checkAllAccountsLogin', 'ipc.on'].includes(c.name))
    expect(mounted.map((c) => [c.name, c.args])).toEqual([
      ['getAppData', []],
      ['checkAllAccountsLogin', []],
      ['ipc.on', ['updateAppData']]
    ])

    await notify('updateAppData', appData(account('u1', 'douyin', true), account('u2', 'kuaishou', true)))
    await page.getByText('您当前管理着 2 个社交媒体账号').waitFor()
    await expect(statValue(page, '需要登录')).resolves.toBe('0')

    await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
    await page.locator('.dashboard').waitFor({ state: 'detached' })
    await expect(handlerCount('updateAppData')).resolves.toBe(0)
    expect((await calls()).map((c) => c.name)).toContain('removeUpdateAppDataListener')
  })

  it('logs a failed request for its data and still follows the notifications', async () => {
    // no reply set: the fake bridge refuses the request
    const panel = await suite.open({ replies: { getUserInfo: USER } })
    const { page, consoleLines, notify } = panel
    await page.getByText('您当前管理着 0 个社交媒体账号').waitFor()
    await expect.poll(() => consoleLines.some((line) => line.startsWith('获取账号数据失败:'))).toBe(true)
    await notify('updateAppData', appData(account('u1', 'douyin', true)))
    await page.getByText('您当前管理着 1 个社交媒体账号').waitFor()
  })

  it('links the powered-by picture to the maker in a new window', async () => {
    const { page } = await openDashboard(appData())
    const link = page.locator('.powered a')
    await expect(link.getAttribute('href')).resolves.toBe('https://www.kestrune.com/?from=helper')
    await expect(link.getAttribute('target')).resolves.toBe('_blank')
    await expect(link.getByAltText('Powered By').count()).resolves.toBe(1)
  })

  it.each([
    ['08:59', '早上好，准备好发布新内容了吗？'],
    ['09:00', '上午好，工作辛苦了！'],
    ['12:00', '下午好，数据正在稳步增长中。'],
    ['18:00', '晚上好，祝您工作顺利！'],
    ['00:00', '早上好，准备好发布新内容了吗？']
  ])('greets at %s local time', async (time, greeting) => {
    const { page } = await openDashboard(appData(), {
      context: { timezoneId: 'Asia/Shanghai' },
      beforeLoad: (context) => context.clock.setFixedTime(new Date(`2026-03-02T${time}:00+08:00`))
    })
    await expect(page.locator('.welcome h2').textContent()).resolves.toBe(greeting)
  })

  it('keeps its greeting while it stays open across an hour boundary', async () => {
    const { page, notify } = await openDashboard(appData(), {
      context: { timezoneId: 'Asia/Shanghai' },
      beforeLoad: (context) => context.clock.setFixedTime(new Date('2026-03-02T08:59:59+08:00'))
    })
    await page.clock.setFixedTime(new Date('2026-03-02T09:00:01+08:00'))
    await notify('updateAppData', appData(account('u1', 'douyin', true)))
    await page.getByText('您当前管理着 1 个社交媒体账号').waitFor()
    await expect(page.locator('.welcome h2').textContent()).resolves.toBe('早上好，准备好发布新内容了吗？')
  })
})
