import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type { Page } from 'playwright-core'
import { ACCOUNT_SERVICE_ENV } from '../../src/main/data/accountServiceAddress'
import { startAccountService, type RunningAccountService } from '../../tools/account-service/server'
import { chooseFiles } from '../../tools/chromium-runtime/files'
import { startOnChromium, type RunningProgram } from '../../tools/chromium-runtime/runtime'
import { buildPanel } from '../helpers/panel'
import { suiteFolder } from '../helpers/tempFolders'

let service: RunningAccountService
let running: RunningProgram
let panel: Page
const lines: string[] = []
const folder = suiteFolder('kestrune-runtime-')

beforeAll(async () => {
  service = await startAccountService({ dataFile: join(folder, 'service', 'users.json') })
  running = await startOnChromium({
    folder: join(folder, 'program'),
    env: { [ACCOUNT_SERVICE_ENV]: service.origin },
    quiet: true,
    panelFile: join(await buildPanel(), 'index.html')
  })
  running.logger.onLine((line) => lines.push(line))
  const signIn = await running.platform.windowOf('login')!.ready
  await signIn.waitForSelector('#nickname')
  await signIn.fill('#nickname', '运营小王')
  await signIn.click('#signin')
  await signIn.waitForEvent('close')
  panel = await running.platform.windowOf('main')!.ready
  await panel.waitForFunction(() => document.querySelector('#app')?.children.length)
}, 180_000)

afterAll(async () => {
  await running?.quit()
  await service?.close()
})

it('signs in on the service page through the bridge and opens the built panel, whose requests the shell answers', async () => {
  expect(running.platform.windowOf('login')).toBeUndefined()
  expect(running.platform.trayMenu()?.map((item) => item.label)).toEqual(['显示窗口', '退出应用'])
  const appData = (await panel.evaluate('window.api.getAppData()')) as { platforms: Record<string, unknown> }
  expect(Object.keys(appData.platforms)).toContain('douyin')
  expect(await panel.evaluate('window.api.getUserInfo().then((u) => u.nickname)')).toBe('运营小王')
})

it.each([
  ['a frame inside the panel', (page: Page) =>
    page.evaluate(() => {
      const frame = document.createElement('iframe')
      frame.srcdoc = '<p>frame</p>'
      document.body.append(frame)
      return new Promise((done) => (frame.onload = done))
    }).then(() => page.frames()[1])],
  ['another page of the default browser', async (page: Page) => {
    const other = await page.context().newPage()
    await other.goto(page.url())
    return other.mainFrame()
  }]
])('refuses calls from %s', async (_name, open) => {
  const frame = await open(panel)
  // the panel's own start-up may still be logging, and a second panel page makes calls of its own,
  // refused as well: the bridge's lines from here on are refusals, the test's call among them
  const from = lines.length
  const reply = await frame.evaluate(`window.__kestruneBridge({ kind: 'invoke', channel: 'getAppData', args: [] })`)
  expect(reply).toBeUndefined()
  const bridgeLines = lines.slice(from).filter((line) => line.startsWith('[BRIDGE]'))
  expect(bridgeLines).toContainEqual(expect.stringMatching(/^\[BRIDGE\] 已忽略来自 .* 的 getAppData 调用$/))
  expect(bridgeLines).toEqual(bridgeLines.map(() => expect.stringMatching(/^\[BRIDGE\] 已忽略来自 .* 的 \w+ 调用$/)))
})

it('keeps the main window on the panel: a navigation the page starts elsewhere is stopped', async () => {
  const panelAddress = panel.url()
  const from = lines.length
  await panel.evaluate((to) => void setTimeout(() => (location.href = to)), `${service.origin}/wx_login/`)
  await vi.waitFor(() => expect(lines.slice(from)).toContain(`[NAVIGATION] 已阻止主窗口打开 ${service.origin}/wx_login/`), {
    timeout: 30_000,
    interval: 50
  })
  expect(panel.url()).toBe(panelAddress)
  expect(await panel.evaluate('typeof window.api.getAppData')).toBe('function')
})

it('answers getFilePath for files the runtime handed to the page through a file chooser', async () => {
  const path = join(folder, '封面 1.png')
  writeFileSync(path, 'not really a picture')
  await panel.evaluate(() => {
    const input = Object.assign(document.createElement('input'), { type: 'file', id: 'pick' })
    document.body.append(input)
  })
  const [chooser] = await Promise.all([panel.waitForEvent('filechooser'), panel.click('#pick')])
  await chooseFiles(chooser, [path])
  expect(await panel.evaluate(`window.api.getFilePath(document.querySelector('#pick').files[0])`)).toBe(path)
  expect(await panel.evaluate(`window.api.getFilePath(new File(['x'], 'made-here.png'))`)).toBe('')
})
