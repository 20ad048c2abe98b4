import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { scaledClock } from '../../src/main/core/clock'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { SIGN_IN_PATH, startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'
import { launchChromium } from '../helpers/chromium'
import { described, matchCounts, ones, openSignedIn, picture } from '../helpers/creatorPages'
import { recordingLogger } from '../helpers/fakes'
import type { OpenedPage } from '../helpers/scriptPage'

/** Pages and toolkit run twenty times faster together. */
const SCALE = 0.05
const clock = scaledClock(SCALE)
const normal = createInjectNormal(recordingLogger(), clock)
const types = createFileTypes(recordingLogger())

let simulator: PlatformSimulator
let browser: Browser
let dir: string
let small: string
let large: string
const opened: OpenedPage[] = []
let accounts = 0

beforeAll(async () => {
  ;[simulator, browser, dir] = await Promise.all([
    startPlatformSimulator({ timeScale: SCALE }),
    launchChromium(),
    mkdtemp(join(tmpdir(), 'creator-pages-'))
  ])
  // large enough that its upload at the page rate, scaled, is still under way a moment later
  ;[small, large] = await Promise.all([picture(dir, '小图.png', 40 * 1024), picture(dir, 'large.png', 6 * 1024 * 1024)])
})

afterEach(async () => {
  await Promise.all(opened.splice(0).map((page) => page.close()))
})

afterAll(async () => {
  await Promise.all([simulator?.close(), browser?.close(), dir && rm(dir, { recursive: true, force: true })])
})

/** A fresh account name, so that each test finds its own posts. */
const account = () => `测试账号${++accounts}`

async function open(platform: PlatformKey, nickname: string | null, origin: string, address: string): Promise<OpenedPage> {
  const page = await openSignedIn(browser, platform, nickname, simulator.origins[origin] + address)
  opened.push(page)
  return page
}

const postsOf = (nickname: string) => simulator.posts().filter((post) => post.account === nickname)

/** Until `check` holds, on the page clock; fails after the toolkit's own text time-out. */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const start = clock.now()
  while (!(await check())) {
    if (clock.now() - start > 60000) throw new Error(`never: ${what}`)
    await clock.sleep(100)
  }
}

describe('Kuaishou image page', () => {
  const address = '/article/publish/video?tabType=2'
  const selectors = {
    uploadArea: '#rc-tabs-0-panel-2 > div > section > div > div._dragger-content_ysbff_19',
    descriptionEditor: '#work-description-edit',
    publishButton:
      '#rc-tabs-0-panel-2 > div > div > div._section-main_y5j5i_15 > div:nth-child(1) > div._section-form-btns_y5j5i_21 > div._button_3a3lq_1._button-primary_3a3lq_60',
    noticeConfirm:
      '#microSupport > div > div > div.ant-modal-wrap.ant-modal-confirm-centered.ant-modal-centered > div > div.ant-modal-content > div > div > div.ant-modal-confirm-btns > button.ant-btn.ant-btn-primary'
  }
  const { uploadArea, descriptionEditor, publishButton, noticeConfirm } = selectors
  const form = { descriptionEditor, publishButton, noticeConfirm }

  it('takes a drop, asks to wait while the pictures upload, and records the post', async () => {
    const nickname = account()
    const { page, view } = await open('kuaishou', nickname, REAL_ORIGINS.kuaishouCreator, address)
    await normal.waitForPageText(view, '拖拽图片到此或点击上传')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([large, small], uploadArea, view, types.getImageMimeType)
    await normal.waitForPageText(view, '作品描述')
    const description = '标题\n\n正文第一行\n第二行'
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(descriptionEditor, description))
    await page.click(publishButton)
    await normal.waitForPageText(view, '请在图片上传完成后再点击发布')
    expect(await matchCounts(page, form)).toEqual(ones(form))
    await page.click(noticeConfirm)
    await until(async () => !(await normal.getPageText(view)).includes('上传中'), 'uploads done')
    await page.click(publishButton)
    await page.click(publishButton)
    await normal.waitForPageText(view, '全部作品')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        platform: 'kuaishou',
        kind: 'image',
        title: '',
        body: description,
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })

  it('sends a signed-out visitor to the sign-in page', async () => {
    const answer = await fetch(simulator.origins[REAL_ORIGINS.kuaishouCreator] + address, { redirect: 'manual' })
    expect(answer.status).toBe(302)
    expect(answer.headers.get('location')).toBe(SIGN_IN_PATH)
  })
})
