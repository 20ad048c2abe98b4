import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { startAccountService, type RunningAccountService } from '../../tools/account-service/server'
import { launchChromium } from '../helpers/chromium'
import { suiteFolder } from '../helpers/tempFolders'

let browser: Browser
let service: RunningAccountService
const folder = suiteFolder('kestrune-svc-')
beforeAll(async () => {
  browser = await launchChromium()
  service = await startAccountService({ dataFile: join(folder, 'u.json') })
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

it('the sign-in page delivers an issued record through the generic message access', async () => {
  const page = await browser.newPage()
  await page.addInitScript(() => {
    const sent: unknown[][] = []
    Object.assign(window, { sent, ipc: { send: (...args: unknown[]) => sent.push(args) } })
  })
  await page.goto(`${service.origin}/wx_login/`)
  await page.fill('#nickname', '小红')
  await page.click('#signin')
  await page.waitForFunction(() => (window as unknown as { sent: unknown[] }).sent.length === 1)
  const [[channel, record]] = (await page.evaluate('window.sent')) as [[string, { nickname: string; token: string; id: string }]]
  expect(channel).toBe('loginSuccess')
  expect(record.nickname).toBe('小红')

  const check = await fetch(`${service.origin}/wx_login/api.php?action=checklogin&token=${record.token}`)
  expect(await check.json()).toMatchObject({ code: 200, data: { id: record.id, nickname: '小红', token: record.token } })
  const refused = await fetch(`${service.origin}/wx_login/api.php?action=checklogin&token=other`)
  expect(await refused.json()).toMatchObject({ code: 500, msg: expect.any(String) })
})
