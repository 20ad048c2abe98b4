import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { panelSuite, type OpenPanelOptions, type PanelPage } from '../helpers/panel'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppData } from '../../src/interface/types'
import { USER, account, appData } from './fixtures'
import { hasOutline, tabTo } from '../helpers/keyboard'

const AVATAR = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

const DATA = appData(
  account('d1', 'douyin', true, { userName: '抖音达人', icon: AVATAR }),
  account('m1', 'mastodon', true, { userName: '外站账号' }),
  account('b1', 'bilibili', false, { userName: '哔哩哔哩' }),
  // Latin letters, which any font Chromium finds covers: the cut is the point here, not the CJK font
  account('d2', 'douyin', false, { userName: 'douyin_creator_account_with_a_really_long_name' })
)

const suite = panelSuite()

async function openManager(data: AppData = DATA, options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({ replies: { getUserInfo: USER, getAppData: data }, ...options })
  await panel.page.locator('.dashboard').waitFor()
  await menu(panel.page, '账号管理').click()
  await panel.page.locator('.browser-simulator .list-header').waitFor()
  await settled(panel.page)
  return panel
}

/** Waits until the page transition that brings the screen in is over. */
function settled(page: Page) {
  return page.waitForFunction(() => {
    const screen = document.querySelector('.browser-simulator')
    return screen !== null && !/screen-enter/.test(screen.className)
  })
}

/** The bytes of a picture the page shows, whether inlined as a data: address or served. */
async function pictureBytes(src: string): Promise<Buffer> {
  if (src.startsWith('data:')) return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')
  return Buffer.from(await (await fetch(new URL(src, suite.url()))).arrayBuffer())
}

const platformPicture = (key: string) => readFile(join(import.meta.dirname, `../../src/renderer/assets/${key}.png`))

const menu = (page: Page, label: string) => page.locator('.menu .el-menu-item', { hasText: label })
const row = (page: Page, uuid: string) => page.locator(`.account-row[data-uuid="${uuid}"]`)
const addDialog = (page: Page) => page.getByRole('dialog', { name: '选择发布平台' })
const confirmBox = (page: Page) => page.locator('.el-message-box')
const toast = (page: Page, kind: string, text: string) => page.locator(`.el-message--${kind}`, { hasText: text })
const addressField = (page: Page) => page.locator('.toolbar .address input')

const PLATFORM_KEYS = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo']

/** A long list: `count` accounts spread over the platforms. */
function manyAccounts(count: number): AppData {
  return appData(...Array.from({ length: count }, (_, i) => account(`n${i}`, PLATFORM_KEYS[i % 7], i % 2 === 0)))
}

async function deleteRow(page: Page, uuid: string): Promise<void> {
  await row(page, uuid).hover()
  await row(page, uuid).locator('.delete').click()
  await confirmBox(page).waitFor()
}

describe('account manager list', () => {
  it('groups the accounts by registry platform, in registry order, without unknown platforms', async () => {
    const { page } = await openManager()
    const groups = await page.locator('.group').evaluateAll((list) =>
      list.map((g) => ({
        key: g.getAttribute('data-platform'),
        label: g.querySelector('.group-label')?.textContent ?? null,
        rows: [...g.querySelectorAll('.account-row')].map((r) => r.getAttribute('data-uuid'))
      }))
    )
    expect(groups).toEqual([
      { key: 'douyin', label: '抖音', rows: ['d1', 'd2'] },
      { key: 'kuaishou', label: null, rows: [] },
      { key: 'xiaohongshu', label: null, rows: [] },
      { key: 'bilibili', label: '哔哩哔哩', rows: ['b1'] },
      { key: 'zhihu', label: null, rows: [] },
      { key: 'shipinhao', label: null, rows: [] },
      { key: 'xinlangweibo', label: null, rows: [] }
    ])
    await expect(page.getByText('外站账号').count()).resolves.toBe(0)
  })

  it('shows the account picture or the platform icon, signed-out accounts grey with a red dot, long names cut', async () => {
    const { page } = await openManager()
    const look = (uuid: string) =>
      row(page, uuid).evaluate((r) => {
        const img = r.querySelector('.el-avatar img') as HTMLImageElement
        const name = r.querySelector('.user-name') as HTMLElement
        return {
          src: img.getAttribute('src'),
          filter: getComputedStyle(r.querySelector('.el-avatar')!).filter,
          dot: r.querySelector('.red-dot') !== null,
          cut: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis'
        }
      })
    const d1 = await look('d1')
    expect(d1).toEqual({ src: AVATAR, filter: 'none', dot: false, cut: false })
    const d2 = await look('d2')
    expect(d2).toMatchObject({ filter: 'grayscale(1)', dot: true, cut: true })
    expect(await pictureBytes(d2.src!)).toEqual(await platformPicture('douyin'))
    const b1 = await look('b1')
    expect(b1).toMatchObject({ dot: true })
    expect(await pictureBytes(b1.src!)).toEqual(await platformPicture('bilibili'))
  })

  it('marks an account whose creator centre lost its sign-in under its name, grey with a red dot though the platform says signed in, until the shell clears it', async () => {
    const { page, notify } = await openManager(appData(account('d1', 'douyin', true, { userName: '抖音达人', creatorSignedOut: true }), account('d2', 'douyin', true)))
    const look = (uuid: string) =>
      row(page, uuid).evaluate((r) => ({
        mark: r.querySelector('.creator-signed-out')?.textContent ?? null,
        dot: r.querySelector('.red-dot') !== null,
        filter: getComputedStyle(r.querySelector('.el-avatar')!).filter
      }))
    await expect(look('d1')).resolves.toEqual({ mark: '创作中心登录已失效', dot: true, filter: 'grayscale(1)' })
    await expect(look('d2')).resolves.toEqual({ mark: null, dot: false, filter: 'none' })
    await notify('updateAppData', appData(account('d1', 'douyin', true, { userName: '抖音达人' }), account('d2', 'douyin', true)))
    await row(page, 'd1').locator('.creator-signed-out').waitFor({ state: 'detached' })
    await expect(look('d1')).resolves.toMatchObject({ dot: false })
  })

  it('shows the platform icon when a signed-in account\'s own picture fails to load', async () => {
    const broken = 'https://avatar.example/gone.jpg'
    const { page } = await openManager(appData(account('z1', 'zhihu', true, { icon: broken })), {
      beforeLoad: (context) => context.route(broken, (route) => route.fulfill({ status: 404 }))
    })
    const shown = row(page, 'z1').locator('.el-avatar img')
    await page.waitForFunction(() => (document.querySelector('.account-row .el-avatar img') as HTMLImageElement | null)?.naturalWidth)
    expect(await pictureBytes((await shown.getAttribute('src'))!)).toEqual(await platformPicture('zhihu'))
    await expect(row(page, 'z1').locator('.el-avatar').evaluate((a) => getComputedStyle(a).filter)).resolves.toBe('none')
  })

  it.each([
    ['the list before the selection', false],
    ['the selection before the list', true]
  ])('scrolls a new account at the end of a long list into view, with %s', async (_, selectionFirst) => {
    const data = manyAccounts(50)
    const { page, notify } = await openManager(data, { context: { viewport: { width: 800, height: 600 } } })
    const added = { ...data, accounts: { ...data.accounts, w9: account('w9', 'xinlangweibo', false) } }
    if (selectionFirst) await notify('updateSelectUser', 'w9')
    await notify('updateAppData', added)
    if (!selectionFirst) await notify('updateSelectUser', 'w9')
    await expect
      .poll(() =>
        page.evaluate(() => {
          const list = document.querySelector('.groups')!.getBoundingClientRect()
          const box = document.querySelector('.account-row[data-uuid="w9"]')?.getBoundingClientRect()
          return box !== undefined && box.top >= list.top && box.bottom <= list.bottom
        })
      )
      .toBe(true)
    await expect(page.locator('.account-row.active').getAttribute('data-uuid')).resolves.toBe('w9')
  })

  it('shows the delete button only while the pointer is over the row', async () => {
    const { page } = await openManager()
    await expect(row(page, 'd1').locator('.delete').isVisible()).resolves.toBe(false)
    await row(page, 'd1').hover()
    await row(page, 'd1').locator('.delete').waitFor()
  })
})

describe('account manager and the account views', () => {
  it('makes the selectUser calls of every event, leaving the right view visible', async () => {
    const { page, callsOf } = await openManager()
    const steps: [event: string, act: () => Promise<void>, calls: string[]][] = [
      ['entering the screen', async () => {}, []],
      ['click on a row', () => row(page, 'd1').click(), ['d1']],
      ['the "+" button', () => page.locator('.add-button').click(), ['']],
      ['add dialog cancelled', () => addDialog(page).getByRole('button', { name: '取消' }).click(), ['d1']],
      ['the "+" button again', () => page.locator('.add-button').click(), ['']],
      ['add dialog closed by its close control', () => addDialog(page).locator('.el-dialog__headerbtn').click(), ['d1']],
      ['the "+" button, a third time', () => page.locator('.add-button').click(), ['']],
      [
        'add dialog confirmed',
        async () => {
          await addDialog(page).getByText('快手').click()
          await addDialog(page).getByRole('button', { name: '立即开始' }).click()
        },
        []
      ],
      ['delete button of another account', () => deleteRow(page, 'b1'), ['']],
      ['deletion of another account confirmed', () => confirmBox(page).getByRole('button', { name: '确定删除' }).click(), ['d1']],
      ['delete button of the selected account', () => deleteRow(page, 'd1'), ['']],
      ['deletion cancelled', () => confirmBox(page).getByRole('button', { name: '取消' }).click(), ['d1']],
      ['delete button of the selected account again', () => deleteRow(page, 'd1'), ['']],
      ['deletion of the selected account confirmed', () => confirmBox(page).getByRole('button', { name: '确定删除' }).click(), []],
      [
        'leaving the screen',
        async () => {
          await menu(page, '控制台').click()
          await page.locator('.dashboard').waitFor()
        },
        ['']
      ]
    ]
    for (const [event, act, expected] of steps) {
      const before = (await callsOf('selectUser')).length
      await act()
      // every step's calls are made synchronously by its click; a round trip to the page lets them land
      await page.evaluate(() => new Promise(requestAnimationFrame))
      const made = (await callsOf('selectUser')).slice(before).map((c) => c.args[0])
      expect({ event, made }).toEqual({ event, made: expected })
    }
    await expect(callsOf('addAccount', 'deleteAccount')).resolves.toMatchObject([
      { name: 'addAccount', args: ['kuaishou'] },
      { name: 'deleteAccount', args: ['b1'] },
      { name: 'deleteAccount', args: ['d1'] }
    ])
  })

  it('highlights a clicked row and keeps the highlight while the add dialog is open', async () => {
    const { page } = await openManager()
    await row(page, 'd2').click()
    await expect(row(page, 'd2').getAttribute('class')).resolves.toContain('active')
    await page.locator('.add-button').click()
    await addDialog(page).waitFor()
    await expect(page.locator('.account-row.active').getAttribute('data-uuid')).resolves.toBe('d2')
  })

  it('follows the shell: the address of updateUrl, the selection of updateSelectUser without a call back, new lists', async () => {
    const { page, notify, callsOf } = await openManager()
    await expect(addressField(page).getAttribute('placeholder')).resolves.toBe('等待连接...')
    await expect(page.getByText('准备就绪').isVisible()).resolves.toBe(true)
    await expect(page.getByText('安全加密').count()).resolves.toBe(0)

    const added = account('k1', 'kuaishou', false, { userName: '快手' })
    await notify('updateAppData', { ...DATA, accounts: { ...DATA.accounts, k1: added } })
    await notify('updateUrl', 'https://cp.kuaishou.com/profile')
    await notify('updateSelectUser', 'k1')
    await expect(addressField(page).inputValue()).resolves.toBe('https://cp.kuaishou.com/profile')
    await expect(page.locator('.account-row.active').getAttribute('data-uuid')).resolves.toBe('k1')
    await expect(row(page, 'k1').locator('.red-dot').count()).resolves.toBe(1)
    await page.getByText('安全加密').waitFor()
    await expect(page.getByText('准备就绪').count()).resolves.toBe(0)
    await expect(callsOf('selectUser')).resolves.toEqual([])
    await expect(addressField(page).getAttribute('readonly')).resolves.not.toBeNull()
  })

  it.each([
    ['https://cp.kuaishou.com/profile', 1],
    ['http://127.0.0.1:5102/profile', 0]
  ])('tags the address %s as encrypted %i times', async (url, tags) => {
    const { page, notify } = await openManager()
    await notify('updateUrl', url)
    await notify('updateSelectUser', 'b1')
    await expect(addressField(page).inputValue()).resolves.toBe(url)
    await expect(page.locator('.account-row.active').getAttribute('data-uuid')).resolves.toBe('b1')
    await expect(page.getByText('安全加密').count()).resolves.toBe(tags)
  })

  it.each([
    ['no account selected', undefined, ''],
    ['an account selected', 'b1', 'b1']
  ])('sends the toolbar operations with %s', async (_, select, uuid) => {
    const { page, callsOf } = await openManager()
    if (select) await row(page, select).click()
    for (const op of ['goBack', 'goForward', 'reload']) await page.locator(`.toolbar [data-op="${op}"]`).click()
    await expect(callsOf('handleAccountViewOperation')).resolves.toMatchObject([
      { args: [uuid, 'goBack'] },
      { args: [uuid, 'goForward'] },
      { args: [uuid, 'reload'] }
    ])
  })

  it('drops its four subscriptions when it is left', async () => {
    const { page, handlerCount } = await openManager()
    await page.locator('.account-row').first().waitFor()
    for (const channel of ['updateAppData', 'updateUrl', 'updateSelectUser', 'requestAccountViewBounds'] as const) {
      await expect(handlerCount(channel)).resolves.toBe(1)
    }
    await menu(page, '一键发布').click()
    await page.locator('.browser-simulator').waitFor({ state: 'detached' })
    for (const channel of ['updateAppData', 'updateUrl', 'updateSelectUser', 'requestAccountViewBounds'] as const) {
      await expect(handlerCount(channel)).resolves.toBe(0)
    }
  })
})

describe('account manager from the keyboard', () => {
  it('names every icon-only button', async () => {
    const { page } = await openManager()
    for (const name of ['添加账号', '后退', '前进', '刷新']) {
      await expect(page.locator('.browser-simulator').getByRole('button', { name, exact: true }).first().isVisible()).resolves.toBe(true)
    }
    // shown only under the pointer or the keyboard's focus, named all the same
    await expect(row(page, 'd1').getByRole('button', { name: '删除账号', includeHidden: true }).count()).resolves.toBe(1)
  })

  it('adds an account without a mouse', async () => {
    const { page, callsOf } = await openManager()
    const plus = page.locator('.add-button')
    await tabTo(page, plus)
    await expect(hasOutline(plus)).resolves.toBe(true)
    await page.keyboard.press('Enter')
    await addDialog(page).waitFor()
    const option = addDialog(page).getByRole('button', { name: '快手' })
    await tabTo(page, option)
    await expect(hasOutline(option)).resolves.toBe(true)
    await page.keyboard.press('Space')
    await expect(option.getAttribute('aria-pressed')).resolves.toBe('true')
    await tabTo(page, addDialog(page).getByRole('button', { name: '立即开始' }))
    await page.keyboard.press('Enter')
    await addDialog(page).waitFor({ state: 'hidden' })
    await expect(callsOf('addAccount')).resolves.toMatchObject([{ args: ['kuaishou'] }])
  })

  it('selects a row with Enter or Space and reaches its delete button, each with a visible focus', async () => {
    const { page, callsOf } = await openManager()
    for (const [uuid, key] of [
      ['b1', 'Enter'],
      ['d2', 'Space']
    ]) {
      await tabTo(page, row(page, uuid).locator('.pick'))
      await expect(hasOutline(row(page, uuid).locator('.pick'), '::after')).resolves.toBe(true)
      await page.keyboard.press(key)
      await expect(row(page, uuid).getAttribute('class')).resolves.toContain('active')
    }
    await expect(callsOf('selectUser')).resolves.toMatchObject([{ args: ['b1'] }, { args: ['d2'] }])
    // the row the focus left shows neither its ring nor its delete button
    await expect(hasOutline(row(page, 'b1').locator('.pick'), '::after')).resolves.toBe(false)
    await expect(row(page, 'b1').locator('.delete').isVisible()).resolves.toBe(false)
    const remove = row(page, 'd2').getByRole('button', { name: '删除账号' })
    await page.keyboard.press('Tab')
    await expect(remove.evaluate((el) => el === document.activeElement)).resolves.toBe(true)
    await expect(remove.isVisible()).resolves.toBe(true)
    await expect(hasOutline(remove)).resolves.toBe(true)
    await page.keyboard.press('Enter')
    await confirmBox(page).waitFor()
  })
})

describe('account manager in small windows', () => {
  it.each([
    [1280, 800],
    [960, 700],
    [800, 600]
  ])('keeps the toolbar on one line with room for the address at %i x %i', async (width, height) => {
    const { page, notify } = await openManager(DATA, { context: { viewport: { width, height } } })
    await row(page, 'd1').click()
    await notify('updateUrl', 'https://creator.douyin.com/creator-micro/home')
    await page.getByText('安全加密').waitFor()
    const layout = await page.locator('.toolbar').evaluate((bar) => {
      const box = (el: Element) => el.getBoundingClientRect()
      const parts = [...bar.querySelectorAll('.el-button'), bar.querySelector('.address')!]
      return {
        lines: new Set(parts.map((el) => Math.round(box(el).top))).size,
        inside: parts.every((el) => box(el).right <= box(bar).right),
        tagInside: box(bar.querySelector('.el-tag')!).right <= box(bar.querySelector('.address')!).right,
        addressRoom: box(bar.querySelector('.address input')!).width
      }
    })
    expect(layout).toMatchObject({ lines: 1, inside: true, tagInside: true })
    expect(layout.addressRoom).toBeGreaterThanOrEqual(48)
  })
})

describe('add-account dialog', () => {
  it('lists the registry platforms by name, two a line, and starts only with a choice', async () => {
    const { page } = await openManager()
    await page.locator('.add-button').click()
    const options = addDialog(page).locator('.platform-option')
    await expect(options.allTextContents()).resolves.toEqual(['抖音', '快手', '小红书', '哔哩哔哩', '知乎', '视频号', '新浪微博'])
    const tops = await options.evaluateAll((list) => list.map((o) => Math.round(o.getBoundingClientRect().top)))
    expect(new Set(tops).size).toBe(4)
    expect(tops[0]).toBe(tops[1])
    expect(tops[1]).toBeLessThan(tops[2])
    const start = addDialog(page).getByRole('button', { name: '立即开始' })
    await expect(start.isDisabled()).resolves.toBe(true)
    await addDialog(page).getByText('知乎').click()
    await expect(start.isDisabled()).resolves.toBe(false)
    await expect(addDialog(page).locator('.platform-option.chosen .check').count()).resolves.toBe(1)
  })

  it('keeps an abandoned choice and clears a confirmed one', async () => {
    const { page, callsOf } = await openManager()
    await page.locator('.add-button').click()
    await addDialog(page).getByText('视频号').click()
    await addDialog(page).getByRole('button', { name: '取消' }).click()
    await addDialog(page).waitFor({ state: 'hidden' })
    await page.locator('.add-button').click()
    await expect(addDialog(page).locator('.platform-option.chosen').textContent()).resolves.toBe('视频号')
    await addDialog(page).getByRole('button', { name: '立即开始' }).click()
    await addDialog(page).waitFor({ state: 'hidden' })
    await expect(callsOf('addAccount')).resolves.toMatchObject([{ args: ['shipinhao'] }])
    await page.locator('.add-button').click()
    await expect(addDialog(page).locator('.platform-option.chosen').count()).resolves.toBe(0)
  })

  it('adds at once on a double-click', async () => {
    const { page, callsOf } = await openManager()
    await page.locator('.add-button').click()
    await addDialog(page).getByText('新浪微博').dblclick()
    await addDialog(page).waitFor({ state: 'hidden' })
    await expect(callsOf('addAccount')).resolves.toMatchObject([{ args: ['xinlangweibo'] }])
  })

  it('opens from the placeholder without hiding the views', async () => {
    const { page, callsOf } = await openManager()
    await page.locator('.placeholder').getByRole('button', { name: '添加账号' }).click()
    await addDialog(page).waitFor()
    await expect(callsOf('selectUser')).resolves.toEqual([])
  })
})

describe('deleting an account', () => {
  it('asks with the account name, deletes the selected one and shows the placeholder', async () => {
    const { page, callsOf, notify } = await openManager()
    await row(page, 'd1').click()
    await notify('updateUrl', 'https://creator.douyin.com/creator-micro/home')
    await deleteRow(page, 'd1')
    await expect(confirmBox(page).locator('.el-message-box__title').textContent()).resolves.toBe('提示')
    await expect(confirmBox(page).locator('.el-message-box__message').textContent()).resolves.toBe('确定要删除账号 "抖音达人" 吗？')
    await expect(confirmBox(page).locator('.el-message-box__status.el-icon').count()).resolves.toBe(1)
    const buttons = confirmBox(page).locator('.el-message-box__btns button')
    await expect(buttons.evaluateAll((list) => list.map((b) => [b.textContent?.trim(), b.classList.contains('is-round')]))).resolves.toEqual([
      ['取消', true],
      ['确定删除', true]
    ])
    await confirmBox(page).getByRole('button', { name: '确定删除' }).click()
    await toast(page, 'success', '账号已删除').waitFor()
    await expect(callsOf('deleteAccount')).resolves.toMatchObject([{ args: ['d1'] }])
    await expect(addressField(page).inputValue()).resolves.toBe('')
    await page.getByText('准备就绪').waitFor()
    // the row goes with the shell's next list
    await expect(row(page, 'd1').count()).resolves.toBe(1)
    const { d1: _gone, ...rest } = DATA.accounts
    await notify('updateAppData', { ...DATA, accounts: rest })
    await row(page, 'd1').waitFor({ state: 'detached' })
  })

  it('keeps the account when the question is closed and tells so', async () => {
    const { page, callsOf } = await openManager()
    await deleteRow(page, 'b1')
    await confirmBox(page).locator('.el-message-box__headerbtn').click()
    await toast(page, 'info', '删除操作已取消').waitFor()
    await expect(callsOf('deleteAccount')).resolves.toEqual([])
    await expect(callsOf('selectUser')).resolves.toMatchObject([{ args: [''] }, { args: [''] }])
  })
})

describe('view area reports', () => {
  const viewBox = (page: Page) =>
    page.locator('.view-area').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height, top: r.top, right: r.right, bottom: r.bottom, left: r.left }
    })

  it('reports the view area as measured on request and on every size change', async () => {
    const { page, callsOf, notify } = await openManager()
    const box = await viewBox(page)
    const reports = async () => (await callsOf('updateAccountViewBounds')).map((c) => c.args[0])

    const before = (await reports()).length
    await notify('requestAccountViewBounds')
    expect((await reports()).slice(before)).toEqual([box])

    await page.getByText('收起面板').click()
    await page.waitForFunction(() => document.querySelector('.side')!.getBoundingClientRect().width === 64)
    await expect.poll(async () => (await reports()).at(-1)).toEqual(await viewBox(page))
    expect((await reports()).at(-1)).toMatchObject({ width: box.width + 156 })
  })

  it('sends fractions as they are measured', async () => {
    const { page, callsOf, notify } = await openManager()
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('.toolbar')!.style.height = '40.25px'
    })
    await page.evaluate(() => new Promise(requestAnimationFrame))
    const before = (await callsOf('updateAccountViewBounds')).length
    await notify('requestAccountViewBounds')
    const [report] = (await callsOf('updateAccountViewBounds')).slice(before).map((c) => c.args[0] as { y: number })
    expect(Number.isInteger(report.y)).toBe(false)
  })

  /** The screen with its data held back and answered with the page clock stopped, so that its 300 ms start then. */
  async function openWithDataOnStoppedClock() {
    const start = new Date('2026-03-02T10:00:00+08:00')
    const opened = await openManager(DATA, {
      held: ['getAppData'],
      beforeLoad: (context) => context.clock.install({ time: start })
    })
    await expect.poll(async () => (await opened.callsOf('getAppData')).length).toBe(2)
    await opened.page.clock.pauseAt(new Date(start.getTime() + 60_000))
    await opened.release('getAppData', DATA)
    return opened
  }

  it('reports once more 300 ms after its data came', async () => {
    const { page, callsOf } = await openWithDataOnStoppedClock()
    // the size observer's first report
    await expect.poll(async () => (await callsOf('updateAccountViewBounds')).length).toBe(1)
    await page.clock.runFor(299)
    await expect(callsOf('updateAccountViewBounds')).resolves.toHaveLength(1)
    await page.clock.runFor(1)
    await expect(callsOf('updateAccountViewBounds')).resolves.toHaveLength(2)
  })

  it('sends nothing from its delayed report when it was left within 300 ms', async () => {
    const { page, callsOf } = await openWithDataOnStoppedClock()
    await page.locator('.account-row').first().waitFor()
    await menu(page, '一键发布').click()
    // the leave animation waits for two frames, then for its CSS transition
    await page.clock.runFor(50)
    await page.locator('.browser-simulator').waitFor({ state: 'detached' })
    const before = (await callsOf('updateAccountViewBounds')).length
    await page.clock.runFor(1000)
    await page.clock.resume()
    await page.locator('.publish').waitFor()
    await expect(callsOf('updateAccountViewBounds')).resolves.toHaveLength(before)
  })

  it('registers nothing when it is left before its data arrives', async () => {
    const { page, release, handlerCount, callsOf } = await openManager(DATA, { held: ['getAppData'] })
    await expect.poll(async () => (await callsOf('getAppData')).length).toBe(2)
    await menu(page, '一键发布').click()
    await page.locator('.browser-simulator').waitFor({ state: 'detached' })
    await release('getAppData', DATA)
    await page.locator('.publish').waitFor()
    await page.evaluate(() => new Promise((done) => setTimeout(done, 400)))
    await expect(handlerCount('updateUrl')).resolves.toBe(0)
    await expect(callsOf('updateAccountViewBounds')).resolves.toEqual([])
  })
})
