import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { KestruneApi } from '../../src/interface/bridge'
import { ACCOUNT_SERVICE_ENV } from '../../src/main/data/accountServiceAddress'
import { DRAFT_DOCUMENT } from '../../src/main/data/drafts'
import { startAccountService, type RunningAccountService } from '../../tools/account-service/server'
import { chooseFiles } from '../../tools/chromium-runtime/files'
import { startOnChromium, type RunningProgram } from '../../tools/chromium-runtime/runtime'
import { buildPanel } from '../helpers/panel'

const folder = mkdtempSync(join(tmpdir(), 'kestrune-draft-'))
const programFolder = join(folder, 'program')
const draftFile = join(programFolder, `${DRAFT_DOCUMENT}.json`)
const [first, second] = ['封面.png', '第二张.png'].map((name) => join(folder, name))
let service: RunningAccountService
let running: RunningProgram | undefined

beforeAll(async () => {
  for (const path of [first, second]) copyFileSync(join(import.meta.dirname, '../fixtures/media/sample.png'), path)
  service = await startAccountService({ dataFile: join(folder, 'service', 'users.json') })
}, 60_000)

afterAll(async () => {
  await running?.quit()
  await service?.close()
  rmSync(folder, { recursive: true, force: true })
})

async function start(): Promise<Page> {
  running = await startOnChromium({
    folder: programFolder,
    env: { [ACCOUNT_SERVICE_ENV]: service.origin },
    quiet: true,
    panelFile: join(await buildPanel(), 'index.html')
  })
  return running.platform.windowOf('main')?.ready ?? signIn(running)
}

async function signIn(program: RunningProgram): Promise<Page> {
  const page = await program.platform.windowOf('login')!.ready
  await page.waitForSelector('#nickname')
  await page.fill('#nickname', '运营小王')
  await page.click('#signin')
  await page.waitForEvent('close')
  return program.platform.windowOf('main')!.ready
}

async function openPublish(panel: Page): Promise<void> {
  await panel.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
  await panel.locator('.publish').waitFor()
}

const keptDraft = (): { draft?: { title?: string; images?: string[] } | null } => {
  try {
    return JSON.parse(readFileSync(draftFile, 'utf8'))
  } catch {
    return {}
  }
}

it('keeps the draft across a change of screen and a restart of the program; a file moved meanwhile shows as missing', async () => {
  let panel = await start()
  await openPublish(panel)
  await panel.getByRole('button', { name: '发布图文' }).click()
  const [chooser] = await Promise.all([panel.waitForEvent('filechooser'), panel.locator('.add-tile').click()])
  await chooseFiles(chooser, [first, second])
  await panel.locator('.title-input input').fill('重启后还在 😀')
  await panel.locator('.content-input textarea').fill('草稿正文')
  // on disk, beside the store, once the screen has sent it
  await expect.poll(() => keptDraft().draft, { timeout: 20_000 }).toMatchObject({ title: '重启后还在 😀', images: [first, second] })

  await panel.locator('.menu .el-menu-item', { hasText: '控制台' }).click()
  await panel.locator('.publish').waitFor({ state: 'detached' })
  await openPublish(panel)
  await expect(panel.locator('.title-input input').inputValue()).resolves.toBe('重启后还在 😀')
  // the page still holds both pictures
  await expect(panel.locator('.thumb img').count()).resolves.toBe(2)

  await running!.quit()
  running = undefined
  renameSync(second, `${second}.moved`)
  panel = await start()
  await openPublish(panel)
  await panel.locator('.workspace[data-kind="image"]').waitFor()
  await expect(panel.locator('.title-input input').inputValue()).resolves.toBe('重启后还在 😀')
  await expect(panel.locator('.content-input textarea').inputValue()).resolves.toBe('草稿正文')
  await expect(panel.locator('.thumb').evaluateAll((list) => list.map((t) => [t.getAttribute('data-name'), t.classList.contains('missing')]))).resolves.toEqual([
    ['封面.png', false],
    ['第二张.png', true]
  ])
  await expect(panel.locator('.thumb.missing').textContent()).resolves.toContain('文件已移动或删除')
  await expect(panel.locator('.thumb').first().locator('.cover-badge').textContent()).resolves.toBe('封面')

  // a request the shell refuses leaves the draft; one it takes clears it
  const post = { title: 't', content: 'c', images: [first], cover: first }
  const refused = new Promise<void>((done) => {
    const stop = running!.logger.onLine((line) => {
      if (line.includes('已忽略格式不正确的 imagePublish 调用')) done(stop())
    })
  })
  const send = (data: unknown) => panel.evaluate((d) => (window as unknown as { api: KestruneApi }).api.imagePublish(d as never), data)
  await send({ ...post, accounts: 'all' })
  await refused
  expect(keptDraft().draft).toMatchObject({ title: '重启后还在 😀' })
  await send(post)
  await expect.poll(() => keptDraft().draft, { timeout: 20_000 }).toBeNull()
}, 180_000)
