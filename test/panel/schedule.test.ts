import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ScheduledPost } from '../../src/interface/types'
import { panelSuite, type OpenPanelOptions } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()
const NOW = new Date('2026-12-24T18:30:00+08:00')
const SHOTS = process.env.KESTRUNE_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // the screen's endless animations aside, every transition has ended
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
  )
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: join(SHOTS, `${name}.png`) })
}

const douyin = account('d1', 'douyin', true, { userName: '抖音小号' })
const zhihu = account('z1', 'zhihu', true, { userName: '知乎专栏' })

function post(id: string, at: string, state: ScheduledPost['state'], extra: Partial<ScheduledPost> = {}): ScheduledPost {
  return { id, kind: 'image', data: { title: `标题${id}`, content: '', images: ['/a.png'], cover: '/a.png' }, at, state, ...extra }
}

async function open(options: OpenPanelOptions = {}) {
  const panel = await suite.open({
    replies: { getUserInfo: USER, getAppData: appData(douyin, zhihu), ...options.replies },
    context: { timezoneId: 'Asia/Shanghai' },
    beforeLoad: (context) => context.clock.setFixedTime(NOW),
    ...options
  })
  await panel.page.locator('.dashboard').waitFor()
  return panel
}

async function openPublish(options: OpenPanelOptions = {}) {
  const panel = await open(options)
  await panel.page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
  await panel.page.locator('.publish').waitFor()
  return panel
}

describe('定时发布 on the publish screen', () => {
  it('holds the composed post for the picked local time, then clears the form', async () => {
    const scheduled = post('p1', '2026-12-24T12:00:00.000Z', 'waiting')
    const panel = await openPublish({ replies: { getUserInfo: USER, getAppData: appData(douyin), schedulePost: { scheduled: true, post: scheduled } } })
    const { page } = panel
    await page.getByRole('button', { name: '发布图文' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.add-tile').click()])
    await chooser.setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: Buffer.alloc(16, 7) }])
    await page.locator('.title-input input').fill('晚上八点见')
    await page.locator('.content-input textarea').fill('正文')
    await page.locator('button.schedule-button').click()
    const dialog = page.locator('.el-dialog', { hasText: '选择发布时间' }).or(page.locator('.el-dialog', { has: page.locator('.picker') }))
    await dialog.waitFor()
    const input = dialog.locator('.picker input')
    await input.click()
    await page.locator('.el-picker-panel').waitFor()
    await shot(page, 'schedule-picker')
    await input.fill('2026-12-24 20:00')
    await input.press('Enter')
    await dialog.locator('button.confirm-schedule').click()
    await page.locator('.el-message--success', { hasText: '已加入定时发布，将于 2026年12月24日 20:00 发布' }).waitFor()
    const [call] = await panel.callsOf('schedulePost')
    expect(call.args).toEqual([
      {
        kind: 'image',
        data: { title: '晚上八点见', content: '正文', images: ['/home/user/素材/a.png'], cover: '/home/user/素材/a.png' },
        at: Date.parse('2026-12-24T20:00:00+08:00')
      }
    ])
    await expect(page.locator('.title-input input').inputValue()).resolves.toBe('')
  })

  it('refuses a time less than a minute ahead in the panel, and shows the shell\'s reason for any other refusal', async () => {
    const panel = await openPublish({ replies: { getUserInfo: USER, getAppData: appData(douyin), schedulePost: { scheduled: false, reason: '以下文件已被移动或删除：/a.png' } } })
    const { page } = panel
    await page.getByRole('button', { name: '发布视频' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.video-drop').click()])
    await chooser.setFiles([{ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(16, 7) }])
    await page.locator('.title-input input').fill('视频')
    await page.locator('.content-input textarea').fill('简介')
    await page.locator('button.schedule-button').click()
    const input = page.locator('.el-dialog .picker input')
    await input.fill('2026-12-24 18:30')
    await input.press('Enter')
    await page.locator('button.confirm-schedule').click()
    await page.locator('.el-message--error', { hasText: '定时发布的时间至少要在一分钟之后' }).waitFor()
    expect(await panel.callsOf('schedulePost')).toEqual([])
    await input.fill('2026-12-25 09:00')
    await input.press('Enter')
    await page.locator('button.confirm-schedule').click()
    await page.locator('.el-message--error', { hasText: '以下文件已被移动或删除：/a.png' }).waitFor()
    await expect(page.locator('.video-card').count()).resolves.toBe(1)
  })
})

describe('the queue', () => {
  const queue = [
    post('late', '2026-12-25T12:00:00.000Z', 'waiting', { accounts: ['zhihu', 'gone'] }),
    post('soon', '2026-12-24T12:00:00.000Z', 'waiting', { kind: 'video', accounts: ['d1'], data: { title: '', content: '', video: '/v.mp4', cover: '/v.mp4' } }),
    post('done', '2026-12-24T09:00:00.000Z', 'started', { recordId: 'r9' }),
    post('bad', '2026-12-24T10:00:00.000Z', 'failed', { reason: '以下文件已被移动或删除：/a.png' })
  ]

  it('lists every post by time with its kind, title, accounts and state; 取消 takes one off; a started one links to its record', async () => {
    const panel = await openPublish({ replies: { getUserInfo: USER, getAppData: appData(douyin, zhihu), getScheduledPosts: queue, cancelScheduledPost: true } })
    const { page } = panel
    await page.locator('button.queue-button').click()
    const rows = page.locator('.scheduled')
    await expect.poll(() => rows.count()).toBe(4)
    await expect.poll(() => rows.locator('.accounts').last().textContent()).toBe('知乎的全部账号（1 个）、已删除的账号')
    const text = await rows.evaluateAll((list) => list.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
    expect(text).toEqual([
      '2026年12月24日 17:00 图文 标题done 全部账号 已开始发布 查看发布记录',
      '2026年12月24日 18:00 图文 标题bad 全部账号 以下文件已被移动或删除：/a.png 未能开始',
      '2026年12月24日 20:00 视频 （无标题） 抖音小号 等待发布 取消',
      '2026年12月25日 20:00 图文 标题late 知乎的全部账号（1 个）、已删除的账号 等待发布 取消'
    ])
    await shot(page, 'schedule-queue')
    await rows.nth(2).locator('button.cancel').click()
    await page.locator('.el-message--success', { hasText: '已取消该定时发布' }).waitFor()
    expect((await panel.callsOf('cancelScheduledPost')).map((c) => c.args)).toEqual([['soon']])
    await panel.notify('scheduledPostsChanged', queue.filter((p) => p.id !== 'soon'))
    await expect.poll(() => rows.count()).toBe(3)
    await rows.first().locator('button.open-record').click()
    await page.locator('.el-dialog', { hasText: '发布记录' }).locator('.publish-history').waitFor()
  })

  it('is reachable from 发布记录 in the account manager', async () => {
    const panel = await open({ replies: { getUserInfo: USER, getAppData: appData(douyin), getScheduledPosts: queue } })
    const { page } = panel
    await page.locator('.menu .el-menu-item[data-page="loginPage"]').click()
    await page.locator('button.history-button').click()
    await page.locator('.history-tools button.queue-button').click()
    await expect.poll(() => page.locator('.scheduled').count()).toBe(4)
  })
})

describe('posts whose time passed unsent', () => {
  it('are listed once the panel has started, each with 现在发布 and 不发布', async () => {
    const missed = [post('m1', '2026-12-24T08:00:00.000Z', 'missed'), post('m2', '2026-12-24T09:00:00.000Z', 'missed')]
    const panel = await open({
      replies: { getUserInfo: USER, getAppData: appData(douyin), getScheduledPosts: missed, publishMissedPost: { started: true, id: 'r1' }, cancelScheduledPost: true }
    })
    const { page } = panel
    const dialog = page.locator('.el-dialog', { hasText: '定时发布错过了时间' })
    await dialog.waitFor()
    await expect(dialog.locator('.missed').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).resolves.toEqual([
      '图文 标题m1 原定 2026年12月24日 16:00 现在发布 不发布',
      '图文 标题m2 原定 2026年12月24日 17:00 现在发布 不发布'
    ])
    await shot(page, 'schedule-missed')
    await dialog.locator('.missed[data-id="m2"] button.cancel').click()
    await dialog.locator('.missed[data-id="m1"] button.publish-now').click()
    await page.locator('.el-message--success', { hasText: '已开始发布' }).waitFor()
    expect((await panel.callsOf('cancelScheduledPost', 'publishMissedPost')).map((c) => [c.name, ...c.args])).toEqual([
      ['cancelScheduledPost', 'm2'],
      ['publishMissedPost', 'm1']
    ])
    await panel.notify('scheduledPostsChanged', [])
    await dialog.waitFor({ state: 'hidden' })
  })
})
