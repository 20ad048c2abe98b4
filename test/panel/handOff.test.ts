import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { PublishRecord, WaitingTurn } from '../../src/interface/types'
import { panelSuite } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()
const SHOTS = process.env.KESTRUNE_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  )
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

const douyin = account('d1', 'douyin', true, { userName: '抖音小号' })
const zhihu = account('z1', 'zhihu', true, { userName: '知乎专栏' })
const REASON = '平台要求验证（安全验证），请在页面中完成后点击继续'
const WAIT: WaitingTurn = {
  key: 'k1',
  uuid: 'd1',
  platform: 'douyin',
  userName: '抖音小号',
  step: '上传图片',
  reason: REASON,
  pressed: false,
  since: 1_800_000_000_000,
  bound: 600_000
}
const RECORD: PublishRecord = {
  id: 'r1',
  kind: 'image',
  time: 1_800_000_000_000,
  title: '周末探店',
  state: 'running',
  data: { title: '周末探店', content: '正文', images: ['/a.png'], cover: '/a.png' },
  accounts: [
    { uuid: 'd1', platform: 'douyin', userName: '抖音小号', state: 'needsAction', reason: REASON },
    { uuid: 'z1', platform: 'zhihu', userName: '知乎专栏', state: 'confirmed' }
  ]
}

async function open(turns: WaitingTurn[], size = { width: 1280, height: 800 }, beforeLoad?: (context: BrowserContext) => Promise<unknown>) {
  const panel = await suite.open({
    beforeLoad,
    replies: {
      getUserInfo: USER,
      getAppData: appData(douyin, zhihu),
      getPublishRecords: [RECORD],
      getHandOffs: turns,
      chooseHandOff: true,
      showHandOff: true,
      closeHandOff: true
    },
    context: { viewport: size }
  })
  await panel.page.locator('.dashboard').waitFor()
  return panel
}

describe('accounts that need their user', () => {
  it('lists each waiting account with its reason; opening one reports a usable place for its page under the bar with the choices', async () => {
    const panel = await open([WAIT])
    const { page } = panel
    const card = page.locator('.handoff-card')
    await expect.poll(() => card.locator('h3').textContent()).toBe('1 个账号需要处理')
    expect(await card.locator('.handoff-item .reason').textContent()).toBe(REASON)
    await shot(page, 'handoff-card')

    await card.locator('.open-handoff').click()
    const bar = page.locator('.handoff-bar')
    await bar.waitFor()
    expect(await bar.locator('.reason').textContent()).toBe(REASON)
    expect(await bar.locator('.choices .el-button').allTextContents()).toEqual(['继续', '我已手动完成发布', '放弃', '关闭（稍后处理）'])
    // no account view may lie over the waiting page, which the shell lays under the bar
    await vi.waitFor(async () => expect(await panel.callsOf('showHandOff')).not.toHaveLength(0))
    const [key, rect] = (await panel.callsOf('showHandOff')).at(-1)!.args as [string, { x: number; y: number; width: number; height: number }]
    const barBox = (await bar.boundingBox())!
    expect(key).toBe('k1')
    expect(rect.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1)
    expect(rect.width).toBeGreaterThanOrEqual(1200)
    expect(rect.height).toBeGreaterThanOrEqual(600)
    expect((await panel.callsOf('selectUser')).at(-1)?.args).toEqual([''])
    await shot(page, 'handoff-bar')

    await bar.locator('.choose-continue').click()
    await vi.waitFor(async () => expect((await panel.callsOf('chooseHandOff')).map((c) => c.args)).toEqual([['k1', 'continue']]))
    // the shell ends the wait: the page goes, and so does the bar
    await panel.notify('handOffsChanged', [])
    await bar.waitFor({ state: 'detached' })
    expect(await card.count()).toBe(0)
  })

  it('closing the page chooses nothing: the account keeps waiting, and the notification opens it again', async () => {
    const panel = await open([WAIT, { ...WAIT, key: 'k2', uuid: 'z1', platform: 'zhihu', userName: '知乎专栏', pressed: true, step: '等待发布结果' }])
    const { page } = panel
    await page.locator('.handoff-item').nth(1).locator('.open-handoff').click()
    const bar = page.locator('.handoff-bar')
    await bar.waitFor()
    // after the press the bar warns before anything is sent again
    expect(await bar.locator('.pressed').textContent()).toContain('避免重复发布')
    await bar.locator('.close-handoff').click()
    await bar.waitFor({ state: 'detached' })
    expect((await panel.callsOf('closeHandOff')).map((c) => c.args)).toEqual([['k2']])
    expect(await panel.callsOf('chooseHandOff')).toEqual([])
    expect(await page.locator('.handoff-item').count()).toBe(2)

    await panel.notify('openHandOff', 'k1')
    await bar.waitFor()
    expect(await bar.locator('.name').textContent()).toBe('抖音小号')
  })

  it('shows 需要处理 with the reason in the account row and in 发布记录', async () => {
    const panel = await open([WAIT])
    const { page } = panel
    await page.locator('.menu .el-menu-item', { hasText: '账号管理' }).click()
    const row = page.locator('.account-row[data-uuid="d1"]')
    await row.waitFor()
    await expect.poll(() => row.locator('.publish-mark').getAttribute('aria-label')).toContain('需要处理')
    await page.locator('.history-button').click()
    const dialog = page.getByRole('dialog', { name: '发布记录' })
    await dialog.waitFor()
    const entry = dialog.locator('.record-account').filter({ hasText: '抖音小号' })
    expect(await entry.locator('.state').textContent()).toContain('需要处理')
    expect(await entry.textContent()).toContain(REASON)
    await shot(page, 'handoff-records')
  })

  it('says how long each account still waits, in the card and in the bar, counting down', async () => {
    // started well before the moment looked at, which the panel's start-up must not have passed
    const panel = await open([WAIT], undefined, (context) => context.clock.install({ time: new Date(WAIT.since) }))
    const { page } = panel
    await page.clock.pauseAt(new Date(WAIT.since + 30_500))
    const left = page.locator('.handoff-card .handoff-item .left')
    await expect.poll(() => left.textContent()).toBe('剩余处理时间 9 分 30 秒')
    await page.clock.runFor(60_000)
    await expect.poll(() => left.textContent()).toBe('剩余处理时间 8 分 30 秒')

    await page.locator('.open-handoff').click()
    const bar = page.locator('.handoff-bar .left')
    expect(await bar.textContent()).toBe('剩余处理时间 8 分 30 秒，超时后该账号发布失败')
    await page.clock.runFor(510_000)
    await expect.poll(() => bar.textContent()).toBe('剩余处理时间 0 秒，超时后该账号发布失败')
    await page.clock.resume()
  })

  it('offers pointing at the element the wait is for; while the page takes the click it says so and offers 取消; finishing by hand stays', async () => {
    const missing: WaitingTurn = { ...WAIT, step: '发布', reason: '找不到发布按钮；可在页面中手动处理后点击继续', element: '发布按钮' }
    const panel = await suite.open({
      replies: { getUserInfo: USER, getAppData: appData(douyin, zhihu), getPublishRecords: [RECORD], getHandOffs: [missing, { ...WAIT, key: 'k2' }], showHandOff: true, closeHandOff: true, cancelPick: true },
      held: ['pickElement']
    })
    const { page } = panel
    await page.locator('.handoff-item').nth(1).locator('.open-handoff').click()
    const bar = page.locator('.handoff-bar')
    await bar.waitFor()
    // a wait for anything but a missing element has nothing to point at
    expect(await bar.locator('.choices .el-button').allTextContents()).toEqual(['继续', '我已手动完成发布', '放弃', '关闭（稍后处理）'])
    await bar.locator('.close-handoff').click()

    await page.locator('.handoff-item').nth(0).locator('.open-handoff').click()
    await bar.waitFor()
    expect(await bar.locator('.choices .el-button').allTextContents()).toEqual(['在页面上点选「发布按钮」', '继续', '我已手动完成发布', '放弃', '关闭（稍后处理）'])
    await bar.locator('.pick-element').click()
    await vi.waitFor(async () => expect((await panel.callsOf('pickElement')).map((c) => c.args)).toEqual([['k1']]))
    await expect.poll(() => bar.locator('.picking').textContent()).toBe('请在页面上点击「发布按钮」')
    expect(await bar.locator('.choices .el-button').allTextContents()).toEqual(['取消', '继续', '我已手动完成发布', '放弃', '关闭（稍后处理）'])
    await shot(page, 'handoff-picking')

    await bar.locator('.cancel-pick').click()
    await vi.waitFor(async () => expect((await panel.callsOf('cancelPick')).map((c) => c.args)).toEqual([['k1']]))
    // the shell answers the pick once the page has ended it
    await panel.release('pickElement', 'cancelled')
    await bar.locator('.pick-element').waitFor()
    expect(await bar.locator('.picking').count()).toBe(0)

    // a pick the page could not take says so in plain words
    await panel.setReply('pickElement', 'failed')
    await bar.locator('.pick-element').click()
    await page.locator('.el-message', { hasText: '未能在页面上点选，请重试或在页面中手动处理' }).waitFor()
    await bar.locator('.pick-element').waitFor()
  })

  it('folds to a badge in the folded side panel, which unfolds it', async () => {
    const { page } = await open([WAIT, { ...WAIT, key: 'k2', uuid: 'z1', platform: 'zhihu', userName: '知乎专栏' }])
    await page.locator('.handoff-card').waitFor()
    await page.locator('.toggle').click()
    const badge = page.getByRole('button', { name: '2 个账号需要处理，展开查看' })
    await badge.click()
    await expect.poll(() => page.locator('.handoff-card h3').textContent()).toBe('2 个账号需要处理')
    await expect.poll(() => page.locator('.toggle').textContent()).toContain('收起面板')
  })
})
