/**
 * Every screen at the main window's smallest size and at three common ones, with nine accounts and with
 * thirty: no label cut, no control covered, the send row in the window, the accessibility engine clean,
 * the account list wider in a wide window. With KESTRUNE_SHOTS set to a folder, each screen is also saved
 * there as a PNG, to look at.
 */
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MAIN_WINDOW_MIN_SIZE } from '../../src/main/shell/shellRules'
import type { AppData, PageCheckResult, PublishRecord, WaitingTurn } from '../../src/interface/types'
import { axeViolations } from '../helpers/axe'
import { panelSuite, type PanelPage } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()
/** Every control is scrolled to and looked at, one frame each: generous for a busy machine. */
const SCREEN_CHECK_TIMEOUT = 180_000
const PICTURE = readFile(join(import.meta.dirname, '../fixtures/media/sample.png'))
const SHOTS = process.env.KESTRUNE_SHOTS
/** With 发布前检查's list open the form keeps room for a line of pictures or a text field. */
const FORM_MIN_HEIGHT = 160

const SIZES = [
  { ...MAIN_WINDOW_MIN_SIZE },
  { width: 1280, height: 800 },
  { width: 1366, height: 720 },
  { width: 1920, height: 1080 }
]

const LONG_NAME = '春季新品发布会现场完整版高清录像_final_cut_with_interviews_v3.mov'
const NINE = [
  account('d1', 'douyin', true, { userName: '抖音·春日生活记录官方账号' }),
  account('d2', 'douyin', false, { userName: '抖音备用号' }),
  account('k1', 'kuaishou', true, { userName: '快手小店运营' }),
  account('x1', 'xiaohongshu', true, { userName: '小红书种草日记本' }),
  account('b1', 'bilibili', true, { userName: 'B站UP主·日常vlog' }),
  account('z1', 'zhihu', true, { userName: '知乎答主' }),
  account('s1', 'shipinhao', true, { userName: '视频号·品牌官方' }),
  account('w1', 'xinlangweibo', false, { userName: '新浪微博官方认证账号' }),
  account('w2', 'xinlangweibo', true, { userName: '微博小号' })
]
const PLATFORMS = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo']
const THIRTY = Array.from({ length: 30 }, (_, i) => account(`a${i}`, PLATFORMS[i % PLATFORMS.length], i % 5 !== 4, { userName: `账号${i + 1}号·日常分享` }))
const ACCOUNT_SETS: { count: number; data: AppData }[] = [
  { count: 9, data: appData(...NINE) },
  { count: 30, data: appData(...THIRTY) }
]

/** What 发布前检查 finds on every account's page: most can publish, some not. */
function checkResults(data: AppData): PageCheckResult[] {
  return Object.values(data.accounts).map((a, i) => ({
    uuid: a.uuid,
    platform: a.platform,
    userName: a.userName,
    state: i % 4 === 3 ? 'missing' : 'ready',
    text: i % 4 === 3 ? '找不到标题输入框' : '可以发布',
    elements: [{ name: '标题输入框', found: i % 4 !== 3, way: i % 4 === 3 ? '' : '按页面结构' }]
  }))
}

/** Labels and controls that must show whole: their text fits their box. */
const WHOLE = [
  '.menu .el-menu-item',
  '.header-title, .page-title',
  'button',
  '.kind-tab',
  '.section-label',
  '.section-hint',
  '.section-note',
  '.text-tab',
  '.reach',
  '.group-check .el-checkbox__label',
  '.video-meta',
  '.cover-badge',
  '.drop-text',
  '.drop-hint',
  '.el-input__count',
  '.list-header',
  '.group-label',
  '.dashboard h2, .dashboard h3'
].join(', ')

interface Fault {
  what: string
  text: string
}

/** Cut labels and covered controls on the screen as it is shown; every scrolled-to place is looked at. */
function faults(page: Page, whole: string): Promise<Fault[]> {
  return page.evaluate(async (selector) => {
    const found: { what: string; text: string }[] = []
    const visible = (e: Element) => {
      const box = e.getBoundingClientRect()
      const style = getComputedStyle(e)
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0
    }
    const label = (e: Element) => (e.textContent ?? '').trim().slice(0, 40) || e.getAttribute('aria-label') || e.className.toString()
    for (const e of document.querySelectorAll(selector)) {
      if (!visible(e) || e.closest('.thumb-mask')) continue
      const el = e as HTMLElement
      el.scrollIntoView({ block: 'center', inline: 'nearest' })
      await new Promise((done) => requestAnimationFrame(() => done(undefined)))
      // a glyph taller than its line pokes out by a few pixels and is not cut; a line that wrapped out is
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 4) found.push({ what: 'cut', text: `${label(e)} (${el.className})` })
      // a name cut with an ellipsis is cut on purpose (its whole text is a hover tip); its width is checked apart
      for (const span of el.querySelectorAll('span')) {
        if (!visible(span) || span.children.length > 0 || getComputedStyle(span).textOverflow === 'ellipsis') continue
        const s = span as HTMLElement
        if (s.scrollWidth > s.clientWidth + 1) found.push({ what: 'cut', text: label(span) })
      }
      // cut off by a box around it: one that hides what overflows, or that scrolls sideways
      const box = el.getBoundingClientRect()
      for (let around = el.parentElement; around; around = around.parentElement) {
        const style = getComputedStyle(around)
        const sideways = style.overflowX !== 'visible'
        const upright = style.overflowY === 'hidden' || style.overflowY === 'clip'
        if (!sideways && !upright) continue
        const edge = around.getBoundingClientRect()
        if ((sideways && (box.left < edge.left - 1 || box.right > edge.right + 1)) || (upright && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1))) {
          found.push({ what: `clipped by ${around.className.toString()}`, text: label(e) })
          break
        }
      }
    }
    for (const e of document.querySelectorAll('button, input, textarea, .el-checkbox, [role="tab"], [role="button"]')) {
      if (!visible(e) || e.closest('.thumb-mask, .el-popper') || (e as HTMLInputElement).type === 'file') continue
      e.scrollIntoView({ block: 'center', inline: 'center' })
      await new Promise((done) => requestAnimationFrame(() => done(undefined)))
      const box = e.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) {
        found.push({ what: 'out of the window', text: label(e) })
        continue
      }
      const top = document.elementFromPoint(x, y)
      if (!top || !(e === top || e.contains(top) || top.contains(e) || e.closest('label')?.contains(top))) {
        found.push({ what: `covered by ${top?.className.toString() ?? 'nothing'}`, text: label(e) })
      }
    }
    document.querySelector('.main-content, .content, main')?.scrollTo(0, 0)
    for (const s of document.querySelectorAll('*')) if (s.scrollTop > 0) s.scrollTop = 0
    return found
  }, whole)
}

/** The screen from its top and, where it scrolls, down to its send buttons. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await mkdir(SHOTS, { recursive: true })
  const scrolled = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))
  await page.evaluate(() => document.querySelector('.publish, .dashboard, .browser-simulator')?.scrollIntoView({ block: 'start' }))
  await scrolled()
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
  if ((await page.locator('.actions').count()) === 0) return
  await page.locator('.actions').evaluate((e) => e.scrollIntoView({ block: 'end' }))
  await scrolled()
  await page.screenshot({ path: join(SHOTS, `${name}-end.png`) })
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.screen-enter-active, .screen-leave-active, [class*="screen-enter"], [class*="screen-leave"]'))
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))
}

/** The panel's own title is left empty on purpose (the window's title is the shell's), so that rule is left out. */
async function accessibility(page: Page): Promise<{ rule: string; elements: string[] }[]> {
  return (await axeViolations(page)).filter((v) => v.rule !== 'document-title')
}

/** The send button whole in the window and not covered, where the user reaches it without scrolling. */
function sendRowShown(page: Page): Promise<string> {
  return page.locator('button.publish-button').evaluate((button) => {
    const box = button.getBoundingClientRect()
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return `outside the window: ${JSON.stringify(box)}`
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return top && (button === top || button.contains(top)) ? 'shown' : `covered by ${top?.className.toString() ?? 'nothing'}`
  })
}

async function open(
  size: { width: number; height: number },
  data: AppData,
  held: 'checkPublishPages'[] = [],
  more: { getHandOffs?: WaitingTurn[]; getPublishRecords?: PublishRecord[] } = {}
): Promise<PanelPage> {
  const panel = await suite.open({ replies: { getUserInfo: USER, getAppData: data, ...more }, context: { viewport: size }, held })
  await panel.page.locator('.dashboard').waitFor()
  return panel
}

async function screen(page: Page, label: string): Promise<void> {
  await page.locator('.menu .el-menu-item', { hasText: label }).click()
  await settle(page)
}

describe.each(SIZES.flatMap((size) => ACCOUNT_SETS.map((set) => ({ ...size, ...set }))))('the panel at $width × $height with $count accounts', ({ width, height, count, data }) => {
  const size = { width, height }
  const tag = `${width}x${height}-${count}`

  it('shows the dashboard and the account manager whole, the account names wide enough to read', async () => {
    const { page } = await open(size, data)
    await settle(page)
    await shot(page, `${tag}-dashboard`)
    expect(await faults(page, WHOLE), 'dashboard').toEqual([])
    expect(await accessibility(page), 'dashboard').toEqual([])

    await screen(page, '账号管理')
    await page.locator('.account-row').first().waitFor()
    await shot(page, `${tag}-accounts`)
    expect(await faults(page, WHOLE), 'account manager').toEqual([])
    expect(await accessibility(page), 'account manager').toEqual([])
    const list = await page.locator('.account-list').evaluate((e) => e.getBoundingClientRect().width)
    const names = await page.locator('.account-row .user-name').evaluateAll((list) => list.map((e) => e.getBoundingClientRect().width))
    // seven Chinese characters at the least, more as the window grows
    expect(Math.min(...names)).toBeGreaterThanOrEqual(98)
    if (size.width >= 1920) expect(list).toBeGreaterThan(300)
  }, SCREEN_CHECK_TIMEOUT)

  it('shows the publish screen whole: an image post with its accounts, texts, limits and page check, and a video post', async () => {
    const { page, release } = await open(size, data, ['checkPublishPages'])
    await screen(page, '一键发布')
    await shot(page, `${tag}-publish-empty`)
    expect(await faults(page, WHOLE), 'empty publish screen').toEqual([])
    expect(await accessibility(page), 'empty publish screen').toEqual([])

    await page.getByRole('button', { name: '发布图文' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.add-tile').click()])
    const buffer = await PICTURE
    await chooser.setFiles(Array.from({ length: 19 }, (_, i) => ({ name: `图${i + 1}.png`, mimeType: 'image/png', buffer })))
    await page.locator('.title-input input').fill('春日新品 🌸 限时上新')
    await page.locator('.content-input textarea').fill('今天给大家带来春季新品的完整介绍。\n第二行')
    await settle(page)
    await shot(page, `${tag}-publish-image`)
    expect(await faults(page, WHOLE), 'image post').toEqual([])
    expect(await accessibility(page), 'image post').toEqual([])
    expect(await sendRowShown(page), 'image post').toBe('shown')

    // every account's result, folded and then opened: the send row keeps its place
    await page.getByRole('button', { name: '发布前检查' }).click()
    await release('checkPublishPages', checkResults(data))
    await page.locator('.page-check-summary').click()
    await page.locator('.page-check-item').first().waitFor()
    await settle(page)
    await shot(page, `${tag}-publish-checked`)
    expect(await sendRowShown(page), 'page check open').toBe('shown')
    const form = await page.locator('.editor-body').evaluate((e) => e.getBoundingClientRect().height)
    expect(form, 'the form with the page check open').toBeGreaterThanOrEqual(FORM_MIN_HEIGHT)
    expect(await faults(page, WHOLE), 'page check open').toEqual([])
    expect(await accessibility(page), 'page check open').toEqual([])
    const thumb = await page.locator('.thumb').first().evaluate((e) => e.getBoundingClientRect().width)
    expect(thumb).toBeGreaterThanOrEqual(72)

    await page.locator('.kind-tab[data-kind="video"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await page.locator('.el-message-box').waitFor({ state: 'detached' })
    const [videoChooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.video-drop').click()])
    await videoChooser.setFiles([{ name: LONG_NAME, mimeType: 'video/quicktime', buffer: Buffer.alloc(2048, 1) }])
    await settle(page)
    await shot(page, `${tag}-publish-video`)
    expect(await faults(page, WHOLE), 'video post').toEqual([])
    expect(await accessibility(page), 'video post').toEqual([])
    expect(await sendRowShown(page), 'video post').toBe('shown')
    const card = await page.locator('.video-name').evaluate((e) => e.getBoundingClientRect().width)
    expect(card).toBeGreaterThanOrEqual(160)
  }, SCREEN_CHECK_TIMEOUT)
})

describe('accounts waiting for their user at the smallest window', () => {
  const size = { ...MAIN_WINDOW_MIN_SIZE }
  const waiting = NINE.slice(0, 4).map<WaitingTurn>((a, i) => ({
    key: `k${i}`,
    uuid: a.uuid,
    platform: a.platform,
    userName: a.userName,
    step: '上传图片',
    reason: '平台要求验证（安全验证），请在页面中完成后点击继续',
    pressed: false,
    since: Date.now(),
    bound: 600_000
  }))
  const record: PublishRecord = {
    id: 'r1',
    kind: 'image',
    time: Date.now(),
    title: '春日新品',
    state: 'running',
    data: { title: '春日新品', content: '正文', images: ['/a.png'], cover: '/a.png' },
    accounts: NINE.map((a, i) => ({ uuid: a.uuid, platform: a.platform, userName: a.userName, state: i < 4 ? 'needsAction' : 'confirmed', ...(i < 4 ? { reason: waiting[0].reason } : {}) }))
  }

  /** Whether the card's box and the element's overlap. */
  const overlaps = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const card = document.querySelector('.handoff-card')!.getBoundingClientRect()
      return [...document.querySelectorAll(s)].some((e) => {
        const box = e.getBoundingClientRect()
        return box.left < card.right && card.left < box.right && box.top < card.bottom && card.top < box.bottom
      })
    }, selector)

  it('never lies over the send row or the 发布记录 dialog', async () => {
    const { page } = await open(size, appData(...NINE), [], { getHandOffs: waiting, getPublishRecords: [record] })
    await page.locator('.handoff-card').waitFor()
    await screen(page, '一键发布')
    await page.getByRole('button', { name: '发布图文' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.add-tile').click()])
    await chooser.setFiles([{ name: '图1.png', mimeType: 'image/png', buffer: await PICTURE }])
    await page.locator('.title-input input').fill('春日新品')
    await page.locator('.content-input textarea').fill('正文')
    await settle(page)
    await shot(page, '1024x680-handoff-publish')
    expect(await sendRowShown(page)).toBe('shown')
    expect(await overlaps(page, '.actions')).toBe(false)
    expect(await faults(page, WHOLE), 'publish screen with waiting accounts').toEqual([])
    expect(await accessibility(page), 'publish screen with waiting accounts').toEqual([])

    await screen(page, '账号管理')
    await page.locator('.history-button').click()
    const dialog = page.getByRole('dialog', { name: '发布记录' })
    await dialog.locator('.record-account').first().waitFor()
    // the dialog has faded in
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    await settle(page)
    await shot(page, '1024x680-handoff-records')
    // every row of the dialog is its own where the pointer would reach it
    const covered = await dialog.locator('.record-account').evaluateAll((rows) =>
      rows
        .map((row) => {
          row.scrollIntoView({ block: 'center' })
          const box = row.getBoundingClientRect()
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          return top && row.contains(top) ? '' : `${row.textContent?.slice(0, 20)}: ${top?.className.toString()}`
        })
        .filter(Boolean)
    )
    expect(covered).toEqual([])
    expect(await accessibility(page), '发布记录 with waiting accounts').toEqual([])
  }, SCREEN_CHECK_TIMEOUT)
})
