import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { panelSuite } from '../helpers/panel'
import { USER, appData } from './fixtures'

const suite = panelSuite()
let dir: string
let file: string
let video: string

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrune-drops-'))
  file = join(dir, 'cover.png')
  await writeFile(file, Buffer.from(USER.headimgurl.slice(USER.headimgurl.indexOf(',') + 1), 'base64'))
  video = join(dir, 'clip.mp4')
  await writeFile(video, Buffer.alloc(64))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

type Dragged = { files: string[] } | { link: string }

/** A drag from outside the page, as the user's file manager or browser makes one: trusted events with their default actions. */
async function dropOn(page: Page, selector: string, dragged: Dragged): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const data =
    'files' in dragged
      ? { items: [], files: dragged.files, dragOperationsMask: 1 }
      : { items: [{ mimeType: 'text/uri-list', data: dragged.link }, { mimeType: 'text/plain', data: dragged.link }], dragOperationsMask: 1 | 2 }
  const cdp = await page.context().newCDPSession(page)
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, ...point, data })
  }
  await cdp.detach()
}

interface SeenDrag {
  type: string
  cancelled: boolean
  dropEffect: string | undefined
}

/**
 * Records the drag events as they leave the page, after every handler of the panel's. Headless Chromium does
 * not carry out a drop's navigation, the program's window does: what counts is whether the page refused.
 */
async function watchDrags(page: Page): Promise<() => Promise<SeenDrag[]>> {
  await page.evaluate(() => {
    const seen: SeenDrag[] = []
    ;(window as unknown as { __drags: SeenDrag[] }).__drags = seen
    for (const type of ['dragover', 'drop']) {
      window.addEventListener(type, (event) => {
        const drag = event as DragEvent
        seen.push({ type, cancelled: drag.defaultPrevented, dropEffect: drag.dataTransfer?.dropEffect })
      })
    }
  })
  return () => page.evaluate(() => (window as unknown as { __drags: SeenDrag[] }).__drags)
}

async function openDashboard() {
  const panel = await suite.open({ replies: { getUserInfo: USER, getAppData: appData() } })
  await panel.page.locator('.dashboard').waitFor()
  return panel
}

describe('drops on the panel', () => {
  it.each<[string, () => Dragged]>([
    ['a link', () => ({ link: `${suite.url()}elsewhere.html` })],
    ['a file', () => ({ files: [file] })]
  ])('does nothing with %s dropped outside a drop area', async (_, dragged) => {
    const { page } = await openDashboard()
    const drags = await watchDrags(page)
    await dropOn(page, '.welcome', dragged())
    const seen = await drags()
    // refused at dragover, a drop does not even come
    expect(seen.map((d) => d.type)).toEqual(['dragover', 'dragover'])
    expect(seen.every((d) => d.cancelled && d.dropEffect === 'none')).toBe(true)
  })

  it('leaves the publish screen\'s drop area its drops', async () => {
    const { page } = await openDashboard()
    await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
    await page.getByRole('button', { name: '发布视频' }).click()
    await page.locator('.video-drop').waitFor()
    await dropOn(page, '.video-drop', { files: [video] })
    // the chosen video takes the drop area's place
    await page.locator('.video-drop').waitFor({ state: 'detached' })
    await page.getByText('clip.mp4').waitFor()
  })

  it('lets a text field take a dropped link as its text', async () => {
    const { page } = await openDashboard()
    await page.evaluate(() => {
      const field = document.createElement('input')
      field.className = 'stand-in-field'
      field.style.cssText = 'position:fixed;left:300px;top:300px;width:300px'
      document.body.append(field)
    })
    const link = `${suite.url()}elsewhere.html`
    await dropOn(page, '.stand-in-field', { link })
    await expect(page.locator('.stand-in-field').inputValue()).resolves.toBe(link)
  })
})
