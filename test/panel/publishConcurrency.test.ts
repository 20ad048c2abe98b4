import { describe, expect, it } from 'vitest'
import { PUBLISH_CONCURRENCY_MAX } from '../../src/interface/publishConcurrency'
import { panelSuite } from '../helpers/panel'
import { USER, appData } from './fixtures'

const suite = panelSuite()

async function openPublish(stored: number) {
  const panel = await suite.open({ replies: { getUserInfo: USER, getAppData: appData(), getPublishConcurrency: stored, setPublishConcurrency: 0 } })
  const { page } = panel
  await page.locator('.dashboard').waitFor()
  await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
  await page.getByRole('button', { name: '发布图文' }).click()
  await page.locator('.workspace[data-kind="image"]').waitFor()
  return panel
}

describe('publish screen: 同时发布的平台数', () => {
  it('shows the kept setting beside the send button and keeps each change in the shell, showing what the shell kept', async () => {
    const panel = await openPublish(3)
    const { page } = panel
    const setting = page.locator('.actions .concurrency')
    const field = setting.locator('input')
    await expect(setting.locator('.concurrency-label').textContent()).resolves.toBe('同时发布的平台数')
    await expect.poll(() => field.inputValue()).toBe('3')
    await expect(page.locator('.actions .concurrency + .reset').count()).resolves.toBe(1)
    // the row of buttons leaves the field room to show its number, and the label on one line
    const [label, box, reset] = await Promise.all([setting.locator('.concurrency-label').boundingBox(), field.boundingBox(), page.locator('.actions .reset').boundingBox()])
    expect(box!.width).toBeGreaterThanOrEqual(16)
    expect(label!.height).toBeLessThan(box!.height)
    expect(box!.x + box!.width).toBeLessThanOrEqual(reset!.x)

    await panel.setReply('setPublishConcurrency', 4)
    await setting.locator('.el-input-number__increase').click()
    await expect.poll(async () => (await panel.callsOf('setPublishConcurrency')).map((c) => c.args)).toEqual([[4]])
    await expect.poll(() => field.inputValue()).toBe('4')

    // beyond the upper end the field stops there; the shell may keep another value, which the field then shows
    await panel.setReply('setPublishConcurrency', 2)
    await field.fill('99')
    await field.press('Enter')
    await expect.poll(async () => (await panel.callsOf('setPublishConcurrency')).map((c) => c.args)).toEqual([[4], [PUBLISH_CONCURRENCY_MAX]])
    await expect.poll(() => field.inputValue()).toBe('2')
  })

  it('offers 1 to the upper end', async () => {
    const { page } = await openPublish(1)
    const field = page.locator('.actions .concurrency input')
    await expect.poll(() => field.inputValue()).toBe('1')
    await expect(page.locator('.actions .concurrency .el-input-number__decrease.is-disabled').count()).resolves.toBe(1)
    await expect(field.getAttribute('aria-valuemax')).resolves.toBe(String(PUBLISH_CONCURRENCY_MAX))
  })
})
