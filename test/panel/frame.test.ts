import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { panelSuite, type OpenPanelOptions, type PanelPage } from '../helpers/panel'
import { USER, appData } from './fixtures'
import { hasOutline, tabTo } from '../helpers/keyboard'

const START = new Date('2026-03-02T10:00:00+08:00')

const suite = panelSuite()

async function open(options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({
    replies: { getUserInfo: USER, getAppData: appData() },
    ...options
  })
  return panel
}

const title = (page: Page) => page.locator('.header .title')
const menuEntry = (page: Page, label: string) => page.locator('.menu .el-menu-item', { hasText: label })
const skeletonRows = (page: Page) => page.locator('.content .el-skeleton__item')
const avatar = (page: Page) => page.locator('.header .user .el-avatar')

/** Open with the clock stopped at START, so that the start-up timer fires only when the test says. */
async function openPaused(options: OpenPanelOptions = {}): Promise<PanelPage> {
  return open({
    ...options,
    beforeLoad: async (context) => {
      await context.clock.install({ time: START })
      await context.clock.pauseAt(START)
    }
  })
}

const THEME = join(import.meta.dirname, '../../node_modules/element-plus/theme-chalk')

const COMPONENTS = join(import.meta.dirname, '../../src/renderer')

/**
 * The Element Plus parts a screen's templates use (`<el-button-group>` as "button-group"), over the screen's file
 * and every component file it imports, read from the sources so that a part added to a template is checked too.
 */
async function usedParts(file: string, seen = new Set<string>()): Promise<Set<string>> {
  const parts = new Set<string>()
  if (seen.has(file)) return parts
  seen.add(file)
  const source = await readFile(file, 'utf8')
  for (const [, part] of source.matchAll(/<el-([a-z-]+)/g)) parts.add(part)
  for (const [, imported] of source.matchAll(/^import \w+ from '(\.[^']+\.vue)'/gm)) {
    for (const part of await usedParts(join(dirname(file), imported), seen)) parts.add(part)
  }
  return parts
}

/** The selectors of a part's own style sheet that the page has loaded and has not, as the page's CSS parser reads both. */
async function partSelectors(page: Page, part: string): Promise<{ loaded: string[]; missing: string[] }> {
  const css = await readFile(join(THEME, `el-${part}.css`), 'utf8')
  return page.evaluate((text) => {
    const selectors = (rules: CSSRuleList): string[] =>
      [...rules].flatMap((rule) => {
        if (rule instanceof CSSStyleRule) return [rule.selectorText, ...selectors(rule.cssRules)]
        return 'cssRules' in rule ? selectors((rule as CSSGroupingRule).cssRules) : []
      })
    const loaded = new Set([...document.styleSheets].flatMap((sheet) => selectors(sheet.cssRules)).flatMap((s) => s.split(/,\s*/)))
    const own = new CSSStyleSheet()
    own.replaceSync(text)
    const all = selectors(own.cssRules).flatMap((s) => s.split(/,\s*/))
    return { loaded: all.filter((s) => loaded.has(s)), missing: all.filter((s) => !loaded.has(s)) }
  }, css)
}

/** Counts the screens in the content area at every change, to show that two never exist together. */
async function watchScreens(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const area = document.querySelector('.content')!
    const w = window as unknown as { __maxScreens: number }
    w.__maxScreens = area.children.length
    new MutationObserver(() => {
      w.__maxScreens = Math.max(w.__maxScreens, area.children.length)
    }).observe(area, { childList: true })
  })
  return () => page.evaluate(() => (window as unknown as { __maxScreens: number }).__maxScreens)
}

describe('control panel frame', () => {
  it('shows ten skeleton rows, sends nothing for 800 ms, then starts the views and asks for the user', async () => {
    const { page, calls, release } = await openPaused({ held: ['getUserInfo'] })
    await expect(page.locator('.side .menu').isVisible()).resolves.toBe(true)
    await expect(title(page).textContent()).resolves.toBe('控制台')
    await expect(skeletonRows(page).count()).resolves.toBe(10)
    await expect(calls()).resolves.toEqual([])

    await page.clock.runFor(799)
    await expect(calls()).resolves.toEqual([])

    await page.clock.runFor(1)
    const startUp = await calls()
    expect(startUp.map((c) => [c.name, c.args])).toEqual([
      ['initAccountViews', []],
      ['getUserInfo', []]
    ])
    expect(startUp.map((c) => c.at)).toEqual([START.getTime() + 800, START.getTime() + 800])

    // still loading while the shell checks the sign-in
    await page.clock.runFor(5000)
    await expect(skeletonRows(page).count()).resolves.toBe(10)
    await expect(avatar(page).count()).resolves.toBe(0)

    await release('getUserInfo', USER)
    await page.clock.resume()
    await page.locator('.content .dashboard').waitFor()
    await expect(skeletonRows(page).count()).resolves.toBe(0)
    await expect(avatar(page).locator('img').getAttribute('src')).resolves.toBe(USER.headimgurl)
    await expect(page.getByText(USER.nickname).count()).resolves.toBe(0)
  })

  it('lets the menu work while loading: the chosen screen is shown when loading ends', async () => {
    const { page, callsOf, release } = await openPaused({ held: ['getUserInfo'] })
    await menuEntry(page, '一键发布').click()
    await expect(title(page).textContent()).resolves.toBe('一键发布')
    await expect(callsOf('selectUser', 'initAccountViews')).resolves.toMatchObject([{ name: 'selectUser', args: [''] }])
    await page.clock.runFor(800)
    await release('getUserInfo', USER)
    await page.clock.resume()
    await page.locator('.content .publish').waitFor()
    await expect(page.locator('.content .dashboard').count()).resolves.toBe(0)
  })

  it('ends loading without a user area when the shell refuses the stored sign-in', async () => {
    const { page } = await open({ replies: { getUserInfo: undefined, getAppData: appData() } })
    await page.locator('.content .dashboard').waitFor()
    await expect(avatar(page).count()).resolves.toBe(0)
  })

  it('hides the account views on every screen change but to the account manager, one screen at a time', async () => {
    const { page, callsOf } = await open()
    await page.locator('.content .dashboard').waitFor()
    const maxScreens = await watchScreens(page)
    const steps: [label: string, screen: string, hides: boolean][] = [
      ['账号管理', '.browser-simulator', false],
      ['一键发布', '.publish', true],
      ['账号管理', '.browser-simulator', false],
      ['控制台', '.dashboard', true]
    ]
    for (const [label, screen, hides] of steps) {
      const before = (await callsOf('selectUser')).length
      await menuEntry(page, label).click()
      await page.locator(`.content ${screen}`).waitFor()
      await expect(title(page).textContent()).resolves.toBe(label)
      await expect(menuEntry(page, label).getAttribute('class')).resolves.toContain('is-active')
      const sent = (await callsOf('selectUser')).slice(before)
      expect(sent.map((c) => c.args)).toEqual(hides ? [['']] : [])
    }
    expect(await maxScreens()).toBe(1)
  })

  it('keeps the shown screen when its own menu entry is chosen, and still hides the views', async () => {
    const { page, callsOf } = await open()
    await page.locator('.content .dashboard').waitFor()
    await page.locator('.content .dashboard').evaluate((el) => el.setAttribute('data-visit', 'first'))
    await menuEntry(page, '控制台').click()
    await expect(callsOf('selectUser')).resolves.toMatchObject([{ args: [''] }])
    await expect(page.locator('.content .dashboard[data-visit="first"]').count()).resolves.toBe(1)
  })

  it.each([
    ['content', '内容管理页面用于统一管理各平台的内容素材'],
    ['analytics', '数据统计页面提供全面的数据分析和可视化图表'],
    ['settings', '系统设置页面用于配置各种参数和选项']
  ])('shows the %s screen under the title "未知页面" with no menu entry highlighted', async (key, lead) => {
    const { page, navigateTo, callsOf } = await open()
    await page.locator('.content .dashboard').waitFor()
    await navigateTo(key)
    await page.getByText(lead).waitFor()
    await expect(title(page).textContent()).resolves.toBe('未知页面')
    await expect(page.locator('.content .feature').count()).resolves.toBe(4)
    await expect(page.locator('.menu .el-menu-item.is-active').count()).resolves.toBe(0)
    await expect(callsOf('selectUser')).resolves.toMatchObject([{ args: [''] }])
  })

  it('signs out from the user menu: logs, tells the shell, and removes the user area', async () => {
    const { page, callsOf, consoleLines } = await open()
    await avatar(page).waitFor()
    await page.locator('.header .user').click()
    await page.getByRole('menuitem', { name: '退出登录' }).click()
    await avatar(page).waitFor({ state: 'detached' })
    await expect(callsOf('logout')).resolves.toMatchObject([{ args: [] }])
    expect(consoleLines).toContain('Logging out...')
  })

  it('collapses the side panel to 64 px and expands it back to 220 px', async () => {
    const { page } = await open()
    const side = page.locator('.side')
    const widthIs = (px: number) =>
      page.waitForFunction((w) => document.querySelector('.side')!.getBoundingClientRect().width === w, px)
    await widthIs(220)
    await page.getByText('收起面板').click()
    await widthIs(64)
    await expect(page.getByText('收起面板').count()).resolves.toBe(0)
    await side.locator('.toggle').click()
    await widthIs(220)
  })

  it('admits pictures from secure addresses and refuses other foreign content', async () => {
    const pixel = Buffer.from(USER.headimgurl.slice(USER.headimgurl.indexOf(',') + 1), 'base64')
    const avatarUrl = 'https://tvax1.sinaimg.cn/crop.0.0.180.180.180/avatar.jpg'
    const { page } = await open({
      replies: { getUserInfo: { ...USER, headimgurl: avatarUrl }, getAppData: appData() },
      beforeLoad: (context) =>
        context.route(/^https?:\/\/[^/]*(sinaimg\.cn|insecure\.example)\//, (route) =>
          route.fulfill({ contentType: 'image/png', body: pixel })
        )
    })
    await avatar(page).locator('img').waitFor()
    await page.waitForFunction(() => (document.querySelector('.header .user img') as HTMLImageElement | null)?.naturalWidth === 1)
    const refused = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const seen: string[] = []
          document.addEventListener('securitypolicyviolation', (e) => {
            seen.push(e.effectiveDirective)
            if (seen.length === 2) done(seen.sort())
          })
          const img = document.createElement('img')
          img.src = 'http://insecure.example/a.png'
          document.body.append(img)
          const script = document.createElement('script')
          script.src = 'https://insecure.example/a.js'
          document.body.append(script)
        })
    )
    expect(refused).toEqual(['img-src', 'script-src-elem'])
  })

  it.each([
    ['账号管理', 'Enter', '.browser-simulator'],
    ['一键发布', 'Space', '.publish'],
    ['控制台', 'Enter', '.dashboard']
  ])('reaches the menu entry %s with Tab, shows its focus, and follows %s', async (label, key, screen) => {
    const { page } = await open()
    await page.locator('.content .dashboard').waitFor()
    if (label === '控制台') await menuEntry(page, '一键发布').click()
    await tabTo(page, menuEntry(page, label))
    await expect(hasOutline(menuEntry(page, label))).resolves.toBe(true)
    await page.keyboard.press(key)
    await page.locator(`.content ${screen}`).waitFor()
    await expect(title(page).textContent()).resolves.toBe(label)
  })

  it('folds and unfolds the side panel from the keyboard, naming the folded toggle', async () => {
    const { page } = await open()
    const toggle = page.locator('.side .toggle')
    await tabTo(page, toggle)
    await expect(hasOutline(toggle)).resolves.toBe(true)
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => document.querySelector('.side')!.getBoundingClientRect().width === 64)
    await expect(page.getByRole('button', { name: '展开面板' }).count()).resolves.toBe(1)
    // the folded menu shows icons only, and keeps its names
    for (const item of ['控制台', '账号管理', '一键发布']) await expect(page.getByRole('menuitem', { name: item }).count()).resolves.toBe(1)
    await page.keyboard.press('Space')
    await page.waitForFunction(() => document.querySelector('.side')!.getBoundingClientRect().width === 220)
  })

  it('opens the support dialog and the user menu from the keyboard, with a visible focus', async () => {
    const { page } = await open()
    await page.locator('.content .dashboard').waitFor()
    const support = page.getByRole('button', { name: '联系客服' })
    await tabTo(page, support)
    await expect(hasOutline(support)).resolves.toBe(true)
    await page.getByRole('tooltip', { name: '联系客服' }).waitFor()
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('dialog', { name: '联系技术支持' })
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'hidden' })

    const trigger = page.getByRole('button', { name: '用户菜单' })
    await tabTo(page, trigger)
    await page.getByRole('tooltip', { name: '联系客服' }).waitFor({ state: 'hidden' })
    await expect(hasOutline(trigger)).resolves.toBe(true)
    await page.keyboard.press('Enter')
    await page.getByRole('menuitem', { name: '退出登录' }).waitFor()
  })

  it('loads the styles of the parts each screen uses with that screen, and not those of the rest of the library', async () => {
    const { page } = await open()
    const scripts: string[] = []
    page.on('request', (request) => scripts.push(new URL(request.url()).pathname))
    await page.locator('.content .dashboard').waitFor()
    const first = await usedParts(join(COMPONENTS, 'App.vue'))
    // the toasts and questions are called from scripts, with no tag of their own
    for (const part of [...first, 'message', 'message-box']) {
      const { missing } = await partSelectors(page, part)
      expect({ part, missing }).toEqual({ part, missing: [] })
    }
    expect(scripts.filter((path) => path.includes('PublishPage'))).toEqual([])

    await menuEntry(page, '一键发布').click()
    await page.locator('.content .publish').waitFor()
    for (const part of await usedParts(join(COMPONENTS, 'components/PublishPage.vue'))) {
      const { missing } = await partSelectors(page, part)
      expect({ part, missing }).toEqual({ part, missing: [] })
    }
    for (const unused of ['table', 'tree', 'cascader', 'calendar', 'transfer']) {
      const own = (await partSelectors(page, unused)).loaded.filter((s) => s.includes(`.el-${unused}`))
      expect({ unused, own }).toEqual({ unused, own: [] })
    }
  })

  it('opens the support dialog with the QR code and its caption', async () => {
    const { page } = await open()
    await page.locator('.header .kefu').hover()
    await page.getByRole('tooltip', { name: '联系客服' }).waitFor()
    await page.locator('.header .kefu').click()
    const dialog = page.getByRole('dialog', { name: '联系技术支持' })
    await dialog.waitFor()
    await expect(dialog.getByText('请使用微信扫一扫添加客服').isVisible()).resolves.toBe(true)
    // the library's own texts are in Chinese too
    await expect(dialog.getByRole('button', { name: '关闭此对话框' }).count()).resolves.toBe(1)
    // measured once the dialog has finished growing in; a cancelled animation leaves the list, a new one joins it
    await page.evaluate(async () => {
      const running = () => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
      while (running().length > 0) await Promise.allSettled(running().map((a) => a.finished))
    })
    const box = await dialog.locator('.qrcode').boundingBox()
    expect([box?.width, box?.height]).toEqual([240, 240])
    await expect(dialog.locator('.qrcode img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).resolves.toBe(true)
    await dialog.locator('.qrcode img').click()
    await page.locator('.el-image-viewer__wrapper').waitFor()
  })
})
