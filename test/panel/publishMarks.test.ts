import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { AccountPublishRecord, AccountPublishState, PublishRecord } from '../../src/interface/types'
import { panelSuite, type PanelPage } from '../helpers/panel'
import { tabTo } from '../helpers/keyboard'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()

const STATES: AccountPublishState[] = [
  'queued',
  'running',
  'confirmed',
  'submitted',
  'uncertain',
  'failed',
  'skipped',
  'cancelled',
  'interrupted',
  'needsAction',
  'manual',
  'unpublished'
]

const accounts = STATES.map((state, i) => account(`u${i}`, 'kuaishou', true, { userName: `账号${state}` }))
const entry = (state: AccountPublishState, i: number): AccountPublishRecord => ({
  uuid: `u${i}`,
  platform: 'kuaishou',
  userName: `账号${state}`,
  state,
  ...(state === 'needsAction' ? { reason: '平台要求验证（安全验证），请在页面中完成后点击继续' } : {}),
  ...(state === 'failed' ? { step: '填写标题', reason: '找不到标题输入框，平台的发布页可能已改版', error: '设置输入框 #a > div：等待超时 (上限 30000 ms)' } : {})
})
const DATA = { title: '', content: '正文', video: '/v.mp4', cover: '/v.mp4' }
/** One request that left its accounts in every state, and a running one two accounts into its walk. */
const RECORDS: PublishRecord[] = [
  { id: 'r2', kind: 'video', time: 1_800_000_100_000, title: '进行中', state: 'running', data: DATA, accounts: STATES.slice(0, 4).map((s, i) => entry(i < 2 ? 'confirmed' : s === 'submitted' ? 'running' : 'queued', i)) },
  { id: 'r1', kind: 'video', time: 1_800_000_000_000, title: '', state: 'finished', data: DATA, accounts: STATES.map(entry) }
]

async function openManager(records: PublishRecord[] = RECORDS): Promise<PanelPage> {
  const panel = await suite.open({
    replies: { getUserInfo: USER, getAppData: appData(...accounts), getPublishRecords: records, stopPublish: { stopped: true } }
  })
  await panel.page.locator('.dashboard').waitFor()
  await panel.page.locator('.menu .el-menu-item', { hasText: '账号管理' }).click()
  await panel.page.locator('.browser-simulator .list-header').waitFor()
  return panel
}

/**
 * The contrast of an element's colour against what lies behind it: the first ancestor (or the
 * element itself) with an opaque background. WCAG relative luminance.
 */
function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = ([r, g, b]: number[]) => {
      const channel = (v: number) => {
        const c = v / 255
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
    }
    let behind: number[] | undefined
    for (let at: Element | null = element; at && !behind; at = at.parentElement) {
      const background = rgb(getComputedStyle(at).backgroundColor)
      if (background.length >= 3 && (background[3] ?? 1) === 1) behind = background
    }
    const front = luminance(rgb(getComputedStyle(element).color))
    const back = luminance(behind ?? [255, 255, 255])
    return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05)
  })
}

const historyDialog = (page: Page) => page.getByRole('dialog', { name: '发布记录' })

describe('publish states that do not rely on colour', () => {
  it('gives every state a mark of its own and its words, in a legend and the records, at 3:1 for marks and 4.5:1 for text', async () => {
    const { page } = await openManager()
    await page.locator('.history-button').click()
    const dialog = historyDialog(page)
    const legend = dialog.locator('.legend-item')
    await expect(legend.evaluateAll((items) => items.map((i) => i.getAttribute('data-state')))).resolves.toEqual(STATES)
    // no two states are drawn alike
    const drawings = await legend.locator('svg').evaluateAll((marks) => marks.map((m) => m.innerHTML.replace(/<!--.*?-->/g, '')))
    expect(new Set(drawings).size).toBe(STATES.length)
    const labels = await legend.locator('.legend-label').allTextContents()
    expect(new Set(labels).size).toBe(STATES.length)
    expect(labels).toContain('待确认')
    expect(labels).toContain('可能已发布')

    for (const state of STATES) {
      const item = dialog.locator(`.legend-item[data-state="${state}"]`)
      expect(await contrastOf(item.locator('svg')), `legend mark of ${state}`).toBeGreaterThanOrEqual(3)
      expect(await contrastOf(item.locator('.legend-label')), `legend text of ${state}`).toBeGreaterThanOrEqual(4.5)
      const row = dialog.locator(`.record[data-id="r1"] .record-account[data-state="${state}"]`)
      expect(await contrastOf(row.locator('svg')), `record mark of ${state}`).toBeGreaterThanOrEqual(3)
      expect(await contrastOf(row.locator('.state')), `record text of ${state}`).toBeGreaterThanOrEqual(4.5)
      if (state !== 'queued' && state !== 'running' && state !== 'confirmed') {
        expect(await contrastOf(row.locator('.reason')), `reason of ${state}`).toBeGreaterThanOrEqual(4.5)
      }
    }

    // the confirmed row says its state once; the raw error stays behind the details toggle
    const confirmed = dialog.locator('.record[data-id="r1"] .record-account[data-state="confirmed"]')
    await expect(confirmed.textContent()).resolves.not.toMatch(/发布成功.*发布成功/)
    const failed = dialog.locator('.record[data-id="r1"] .record-account[data-state="failed"]')
    await expect(failed.locator('.reason').textContent()).resolves.toBe('填写标题：找不到标题输入框，平台的发布页可能已改版')
    await expect(failed.textContent()).resolves.not.toContain('30000')
    await failed.locator('.details-toggle').click()
    await expect(failed.locator('.detail-error').textContent()).resolves.toBe('设置输入框 #a > div：等待超时 (上限 30 秒)')
    await expect(dialog.locator('.record[data-id="r1"] .record-account[data-state="skipped"] .reason').textContent()).resolves.not.toContain('账号视图')

    // the count line, and the progress of the running request
    await expect(dialog.locator('.record[data-id="r1"] .counts').textContent()).resolves.toBe(
      '成功 1 · 待确认 1 · 可能已发布 1 · 失败 1 · 跳过 1 · 已取消 1 · 已中断 1 · 需要处理 1 · 已手动发布 1 · 未发布 1'
    )
    await expect(dialog.locator('.record[data-id="r2"] .progress').textContent()).resolves.toContain('已完成 2 / 4 个账号')
    await expect(dialog.locator('.record[data-id="r1"] .record-title').textContent()).resolves.toBe('（无标题）')
  })

  it('marks the account list with the same shapes at 3:1, and reaches each reason from the keyboard', async () => {
    const panel = await openManager([RECORDS[1]])
    const { page } = panel
    for (const [i, state] of STATES.entries()) {
      const mark = page.locator(`.account-row[data-uuid="u${i}"] .publish-mark`)
      await expect(mark.getAttribute('data-state')).resolves.toBe(state)
      expect(await contrastOf(mark.locator('svg')), `list mark of ${state}`).toBeGreaterThanOrEqual(3)
    }
    const failed = page.locator(`.account-row[data-uuid="u${STATES.indexOf('failed')}"] .publish-mark`)
    await tabTo(page, failed, 80)
    // focus shows the tip as hover does
    const tip = page.locator('.el-popper.publish-mark-tip', { hasText: '找不到标题输入框' })
    await tip.waitFor()
    // the tip stays inside the window
    const box = await tip.boundingBox()
    const width = await page.evaluate(() => window.innerWidth)
    expect(box!.x + box!.width).toBeLessThanOrEqual(width)
    await expect(failed.getAttribute('aria-label')).resolves.toContain('找不到标题输入框')
  })

  it('stops a running request from the records once the user says so', async () => {
    const panel = await openManager()
    const { page } = panel
    await page.locator('.history-button').click()
    const stop = historyDialog(page).locator('.record[data-id="r2"] .stop')
    const question = page.locator('.el-message-box')
    await stop.click()
    await expect(question.locator('.el-message-box__message').textContent()).resolves.toBe('停止后，正在发布的账号会发完这一篇，其余 1 个还没轮到的账号不再发布。确定停止吗？')
    await question.getByRole('button', { name: '继续发布' }).click()
    await question.waitFor({ state: 'detached' })
    expect(await panel.callsOf('stopPublish')).toEqual([])

    await stop.click()
    await question.getByRole('button', { name: '停止发布' }).click()
    await expect.poll(() => panel.callsOf('stopPublish').then((calls) => calls.map((c) => c.args))).toEqual([['r2']])
    // the request is still running: a resend of it is not offered
    await expect(historyDialog(panel.page).locator('.record[data-id="r2"] .republish').count()).resolves.toBe(0)
  })

  it('says how long each waiting account usually takes and when the running request will likely end', async () => {
    const sent = (uuid: string, startedAt: number, took: number): AccountPublishRecord => ({ uuid, platform: 'kuaishou', userName: uuid, state: 'confirmed', startedAt, endedAt: startedAt + took })
    const now = Date.now()
    const past: PublishRecord = { id: 'p', kind: 'video', time: now - 3_600_000, title: '以前', state: 'finished', data: DATA, accounts: [sent('u0', now - 3_600_000, 90_000), sent('u1', now - 3_500_000, 45_000)] }
    const running: PublishRecord = {
      id: 'n',
      kind: 'video',
      time: now,
      title: '进行中',
      state: 'running',
      concurrency: 1,
      data: DATA,
      accounts: [
        { uuid: 'u0', platform: 'kuaishou', userName: 'u0', state: 'queued' },
        { uuid: 'u1', platform: 'kuaishou', userName: 'u1', state: 'queued' }
      ]
    }
    const { page } = await openManager([running, past])
    await page.locator('.history-button').click()
    const row = (uuid: string) => historyDialog(page).locator(`.record[data-id="n"] .record-account[data-uuid="${uuid}"] .usual`)
    await expect(row('u0').textContent()).resolves.toBe('通常用时约 1 分 30 秒')
    await expect(row('u1').textContent()).resolves.toBe('通常用时约 45 秒')
    const end = new Date(now + 135_000)
    const clock = `${String(end.getHours()).padStart(2, '0')}:${String(end.getMinutes()).padStart(2, '0')}`
    // the end is read when the dialog draws, a moment after `now`
    await expect(historyDialog(page).locator('.record[data-id="n"] .estimate').textContent()).resolves.toMatch(/^预计 \d\d:\d\d 完成$/)
    const shown = (await historyDialog(page).locator('.record[data-id="n"] .estimate').textContent())!.slice(3, 8)
    expect(shown >= clock || shown < '00:10').toBe(true)
  })

  it('opens the page picture of 详情 full size', async () => {
    const picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
    const shotRow = { ...entry('failed', 5), shot: { file: 'r1-u5.png', url: 'https://creator.example/upload' } }
    const panel = await openManager([{ ...RECORDS[1], accounts: [shotRow] }])
    const { page } = panel
    await panel.setReply('getPublishShot', picture)
    await page.locator('.history-button').click()
    const row = historyDialog(page).locator('.record-account[data-state="failed"]')
    await row.locator('.details-toggle').click()
    await row.locator('.shot img').click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await expect(viewer.locator('img.el-image-viewer__img').getAttribute('src')).resolves.toBe(picture)
    await expect(panel.callsOf('getPublishShot').then((calls) => calls.map((c) => c.args))).resolves.toEqual([['r1', 'u5']])
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'detached' })
  })
})

describe('after sending a post', () => {
  it('the toast offers 查看进度, which opens the records on that request', async () => {
    const panel = await suite.open({
      replies: { getUserInfo: USER, getAppData: appData(account('d1', 'douyin', true)), videoPublish: { started: true, id: 'new' } }
    })
    const { page } = panel
    await page.locator('.dashboard').waitFor()
    await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
    await page.getByRole('button', { name: '发布视频' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.video-drop').click()])
    await chooser.setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(16, 7) }])
    await page.locator('.title-input input').fill('进度标题')
    await page.locator('.content-input textarea').fill('正文')
    await page.locator('button.publish-button').click()
    await page.locator('.el-message--success .view-progress', { hasText: '查看进度' }).click()
    await historyDialog(page).waitFor()
    // the shell's record of the request arrives after the screen has changed
    await panel.notify('publishRecordChanged', {
      id: 'new',
      kind: 'video',
      time: Date.now(),
      title: '进度标题',
      state: 'running',
      data: DATA,
      accounts: []
    })
    await historyDialog(page).locator('.record.focused[data-id="new"]').waitFor()
  })
})
