/*
 * Checks the simulator's rebuilt creator pages themselves. The first group opens a page under one
 * drift mode at a time and asserts which words, classes, elements or file inputs changed and which
 * stayed. The second turns on driftAll and drives the pages as a person would, by visible text and
 * fields, to show that they still publish. openUnder is the way in for both: it makes a fresh
 * account, sets the mode on it, opens the page and waits for its ready text.
 */
import { readFile } from 'node:fs/promises'
import { basename } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { WRONG_ELEMENTS_PATH } from '../../tools/platform-simulator/creator/endpoints'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { described, picture } from '../helpers/creatorPages'
import { creatorPageSuite } from '../helpers/pageSuite'

const suite = creatorPageSuite('simulator-drift-')
const { open, postsOf } = suite

let image: string
let accounts = 0

beforeAll(async () => {
  image = await picture(suite.dir, '改版.png', 40 * 1024)
})

/** A fresh account on `platform` that meets `mode`, so that each test finds its own posts and wrong elements. */
function account(platform: PlatformKey, mode: FaultMode): string {
  const nickname = `改版测试${++accounts}`
  // Set before the page is opened, since the fault is looked up by platform and nickname and has
  // to be there when the page is served.
  suite.simulator.setFault(platform, nickname, mode)
  return nickname
}

/**
 * The simulator keeps one list of wrong uses; filtering by nickname leaves those of a single test.
 */
const wrongOf = (nickname: string) => suite.simulator.wrongElements().filter((use) => use.account === nickname)

/**
 * Where a page lives and how to tell that it has loaded. The origin is the real site's, which the
 * simulator maps to its own address. The ready text is awaited under whichever mode a test picks,
 * so it has to be one that those modes leave as it is.
 */
interface PageUnderTest {
  platform: PlatformKey
  origin: string
  address: string
  /** A text the page shows once it is ready for a person. */
  ready: string
}

const DOUYIN: PageUnderTest = { platform: 'douyin', origin: REAL_ORIGINS.douyinCreator, address: '/creator-micro/content/post/image', ready: '作品描述' }
const XIAOHONGSHU: PageUnderTest = {
  platform: 'xiaohongshu',
  origin: REAL_ORIGINS.xiaohongshuCreator,
  address: '/publish/publish?target=image',
  ready: '上传图片，或写文字生成图片'
}
/**
 * The ready text is also the label of the drop area, so the tests below drop files on the same
 * words.
 */
const KUAISHOU: PageUnderTest = { platform: 'kuaishou', origin: REAL_ORIGINS.kuaishouCreator, address: '/article/publish/video?tabType=2', ready: '拖拽图片到此或点击上传' }
const ZHIHU: PageUnderTest = { platform: 'zhihu', origin: REAL_ORIGINS.zhihuColumn, address: '/write', ready: '创作助手' }
const BILIBILI_VIDEO: PageUnderTest = {
  platform: 'bilibili',
  origin: REAL_ORIGINS.bilibiliMember,
  address: '/platform/upload/video/frame',
  ready: '点击上传或将视频拖拽到此区域'
}

async function openUnder(target: PageUnderTest, mode: FaultMode): Promise<{ page: Page; nickname: string }> {
  const nickname = account(target.platform, mode)
  const { page } = await open(target.platform, nickname, target.origin, target.address)
  // first() is needed because a text may appear more than once, and Playwright refuses to wait on
  // a locator with several matches.
  await page.getByText(target.ready).first().waitFor()
  return { page, nickname }
}

/** What the page shows and holds, read as the page has it. */
const read = <T>(page: Page, look: () => T): Promise<T> => page.evaluate(look)

/** Drops `path` on the element holding `text`, as a person drags a file from the desktop. */
async function dropOn(page: Page, text: string, path: string, type: string): Promise<void> {
  // Arguments to the page have to be serialisable, so the file crosses over as base64 text and is
  // turned back into bytes there.
  const bytes = (await readFile(path)).toString('base64')
  // A DataTransfer cannot be sent back as a value; the handle keeps it in the page, where the
  // events below can carry it.
  const transfer = await page.evaluateHandle(
    ({ name, bytes, type }) => {
      const data = new DataTransfer()
      // atob gives a string with one character per byte, and the mapping takes each character's
      // code. "QUI=" decodes to "AB" and so becomes the bytes 65 and 66.
      data.items.add(new File([Uint8Array.from(atob(bytes), (char) => char.charCodeAt(0))], name, { type }))
      return data
    },
    { name: basename(path), bytes, type }
  )
  const area = page.getByText(text).first()
  // The same order as in a real drag, with the same transfer in all three. Playwright's dispatched
  // events bubble, so a listener on an element around the text receives them too.
  for (const event of ['dragenter', 'dragover', 'drop']) await area.dispatchEvent(event, { dataTransfer: transfer })
}

/** Types into the one visible editable region of the page's form, as a person clicks into it and types. */
async function typeBody(page: Page, text: string): Promise<void> {
  const editor = page.locator('[contenteditable="true"]:visible')
  // Waits until the editor is there, and fails when more than one region is visible, so the click
  // below cannot land on an arbitrary one. Hidden twins are left out by the selector.
  await expect.poll(() => editor.count()).toBe(1)
  await editor.click()
  // The keyboard types into whatever has the focus, which is why the click comes first.
  await page.keyboard.type(text)
}

/** The one field a person types a title into: shown, taking text, and not the header's search box. */
const titleField = (page: Page) =>
  page.locator('input[type="text"]:visible:not([placeholder^="搜索"]), input:not([type]):visible:not([placeholder^="搜索"]), textarea:visible:not([readonly])')

describe('rebuild parts of the creator pages', () => {
  it('driftWords: buttons carry more words, placeholders are reworded, some drawn as a span; the texts a person waits for stay', async () => {
    const { page } = await openUnder(DOUYIN, 'driftWords')
    await expect.poll(() => page.getByRole('button', { name: '发布作品', exact: true }).count()).toBe(1)
    // exact matters here: 发布 is part of 发布作品, so a loose match would count the reworded button as
    // the old one.
    expect(await page.getByRole('button', { name: '发布', exact: true }).count()).toBe(0)
    expect(await read(page, () => [...document.querySelectorAll('input')].map((input) => input.placeholder))).not.toContain('添加作品标题')
    expect(await page.getByText('给作品起个标题', { exact: true }).count()).toBe(1)
    expect(await page.getByText('为了更好的观看体验，推荐上传 9:16 的竖版图片').count()).toBe(1)
    const vue = await openUnder(XIAOHONGSHU, 'driftWords')
    // The ready text of this page belongs to its upload step; the title field and the publish
    // button are looked for after an image has been given.
    await vue.page.locator('input[type=file]').setInputFiles(image)
    await vue.page.getByText('获取封面建议').waitFor()
    expect(await vue.page.getByPlaceholder('起个标题会有更多赞哦～').count()).toBe(1)
    expect(await vue.page.getByRole('button', { name: '发布作品' }).count()).toBe(1)
  })

  it('driftDecoys: a header link and a search box outside the form and hidden twins of the fields, each use recorded over HTTP', async () => {
    const { page, nickname } = await openUnder(DOUYIN, 'driftDecoys')
    const link = page.getByRole('link', { name: '发布', exact: true })
    expect(await link.isVisible()).toBe(true)
    // offsetParent is null for an element that is not displayed, which tells the hidden twins from
    // the header's visible decoys.
    const twins = await read(page, () =>
      [...document.querySelectorAll('[data-sim-decoy]')].map((element) => ({ tag: element.tagName, hidden: (element as HTMLElement).offsetParent === null }))
    )
    // the title input's twin and the body's, hidden; the header's link and search box, shown
    expect(twins.filter((twin) => twin.hidden).map((twin) => twin.tag).sort()).toEqual(['DIV', 'INPUT'])
    expect(twins.filter((twin) => !twin.hidden).map((twin) => twin.tag).sort()).toEqual(['A', 'INPUT'])
    // The decoys being on the page records nothing; the list grows with the press and the typing
    // below.
    expect(wrongOf(nickname)).toEqual([])
    await link.click()
    await page.getByPlaceholder('搜索作品标题').fill('标题')
    // Polled, because the uses reach the simulator a moment after they happen, and sorted, because
    // their order of arrival is left open. Exactly two entries may result, one for the press and
    // one for the typing.
    await expect.poll(() => wrongOf(nickname).map(({ element, action }) => `${action} ${element}`).sort()).toEqual(['press 页头链接「发布」', 'type 页头搜索框'])
    // Reads the list over plain HTTP, not through the simulator object. The reply can also hold
    // uses by other accounts, so one entry is looked for and not the whole list compared.
    const listed = await (await fetch(suite.simulator.origins[DOUYIN.origin] + WRONG_ELEMENTS_PATH)).json()
    expect(listed).toEqual(expect.arrayContaining([expect.objectContaining({ platform: 'douyin', kind: 'image', account: nickname, element: '页头搜索框', action: 'type' })]))
  })

  // The last two columns are the class of the editor that must be there and the class of the one
  // that must be gone.
  it.each([
    ['Douyin', DOUYIN, 'ql-editor', 'editor-kit-root-container'],
    ['Zhihu', ZHIHU, 'ProseMirror', 'DraftEditor-root']
  ] as const)('driftEditor: %s has another library\'s editor, without a placeholder', async (_name, target, now, before) => {
    const { page } = await openUnder(target, 'driftEditor')
    // The new editor is awaited first; a count of zero for the old one would otherwise also pass
    // while nothing had been drawn yet.
    await page.locator(`.${now}[contenteditable="true"]`).waitFor()
    expect(await page.locator(`.${before}`).count()).toBe(0)
    // An empty data-placeholder counts as none, so the selector picks out elements that carry
    // words, or Quill's blank state with the attribute.
    expect(await read(page, () => document.querySelectorAll('[data-placeholder]:not([data-placeholder=""]), .ql-blank[data-placeholder]').length)).toBe(0)
  })

  it('driftTags: a chain that ends in bare tags meets two elements', async () => {
    const { page } = await openUnder(DOUYIN, 'driftTags')
    // both shown: a person sees the extra one, and takes it for nothing like the title
    expect(await page.locator('.semi-input-wrapper > div > input:visible').count()).toBe(2)
    // One of the two matches is a checkbox, so the chain alone no longer leads to the title input.
    expect(await page.locator('.semi-input-wrapper > div > input[type=checkbox]').count()).toBe(1)
    expect(await page.locator('.editor-kit-editor-container > div:visible').count()).toBe(2)
  })

  it('driftStable: a hand-written class on the way to the elements is renamed', async () => {
    const { page } = await openUnder(XIAOHONGSHU, 'driftStable')
    expect(await page.locator('.upload-wrapper').count()).toBe(0)
    // The old class has no match and the new one has exactly one: the wrapper was renamed, not
    // removed or doubled.
    expect(await page.locator('.upload-wrap').count()).toBe(1)
  })

  it('driftHashes: generated classes in emotion, styled-jsx and styled-components shapes; Vue scoped-style attributes', async () => {
    const { page } = await openUnder(DOUYIN, 'driftHashes')
    // Flattened to single class names, since an element can carry several and each pattern below
    // is anchored to a whole name.
    const classes = await read(page, () => [...document.querySelectorAll('[class]')].flatMap((element) => [...element.classList]))
    // For example css-1a2b3c4-Button fits: seven lower-case letters or digits, a hyphen, then a
    // label that opens with a capital.
    expect(classes.some((name) => /^css-[a-z0-9]{7}-[A-Z][A-Za-z]*$/.test(name))).toBe(true)
    expect(classes.some((name) => /^jsx-\d{10}$/.test(name))).toBe(true)
    expect(classes.some((name) => /^sc-[A-Za-z]{6}$/.test(name))).toBe(true)
    expect(classes).not.toContain('button-dhlUZE')
    const vue = await openUnder(XIAOHONGSHU, 'driftHashes')
    // Looks at attribute names, not values, because Vue's scoped styles mark an element by an
    // attribute such as data-v-0a1b2c3d. Each element below the wrapper must carry one.
    const scoped = await read(vue.page, () => [...document.querySelectorAll('.upload-wrapper *')].every((element) => [...element.attributes].some(({ name }) => /^data-v-[0-9a-f]{8}$/.test(name))))
    expect(scoped).toBe(true)
  })

  it('driftAccept: a file input lists its types one by one; a drop area holds no file input and takes a drop', async () => {
    const { page } = await openUnder(DOUYIN, 'driftAccept')
    expect(await page.locator('input[type=file]').getAttribute('accept')).toBe('image/png,image/jpeg,image/webp')
    const kuaishou = await openUnder(KUAISHOU, 'driftAccept')
    expect(await kuaishou.page.locator('input[type=file]').count()).toBe(0)
    // With no file input on the page, the drop is the way left to give it the image.
    await dropOn(kuaishou.page, '拖拽图片到此或点击上传', image, 'image/png')
    // The form's own words appear after the drop, which shows that the page took the file.
    await kuaishou.page.getByText('作品描述').waitFor()
    const video = await openUnder(BILIBILI_VIDEO, 'driftAccept')
    expect(await video.page.locator('input[type=file]').getAttribute('accept')).toBe('.mp4,.mov')
  })
})

describe('pages rebuilt in every way still publish when a person drives them', () => {
  const TITLE = '改版标题'
  const BODY = '改版正文'

  /** Presses the button a person reads as `name` until `done` shows, as a person presses again while a page asks to wait. */
  async function pressUntil(page: Page, name: string, done: string): Promise<void> {
    const button = page.getByRole('button', { name, exact: true })
    // Polls for up to a minute at half-second intervals, with each press allowed five seconds of
    // its own.
    await expect
      .poll(
        async () => {
          // Looks before pressing: when an earlier press has already worked, another one could
          // send a second post.
          if (await page.getByText(done).first().isVisible()) return true
          // A press can fail because the button is covered or already gone; the error is dropped
          // and the next round looks again.
          await button.click({ timeout: 5000 }).catch(() => undefined)
          return page.getByText(done).first().isVisible()
        },
        { timeout: 60_000, interval: 500 }
      )
      .toBe(true)
  }

  // Each row gives a page and the steps a person takes on it. They use visible words and the
  // shared helpers, never a class name, since under driftAll those have changed.
  it.each([
    [
      'Douyin',
      DOUYIN,
      async (page: Page) => {
        await page.locator('input[type=file]').setInputFiles(image)
        await titleField(page).fill(TITLE)
        await typeBody(page, BODY)
        // Nothing waits for the upload beforehand; if the page asks for patience, pressUntil
        // simply presses again.
        await pressUntil(page, '发布作品', '全部作品')
      }
    ],
    [
      'Xiaohongshu',
      XIAOHONGSHU,
      async (page: Page) => {
        await page.locator('input[type=file]').setInputFiles(image)
        await page.getByText('获取封面建议').waitFor()
        await titleField(page).fill(TITLE)
        await typeBody(page, BODY)
        await pressUntil(page, '发布作品', '发布成功')
      }
    ],
    [
      'Kuaishou',
      KUAISHOU,
      async (page: Page) => {
        await dropOn(page, '拖拽图片到此或点击上传', image, 'image/png')
        await page.getByText('作品描述').waitFor()
        // This page has no title to fill, so the description is the only text given.
        await typeBody(page, BODY)
        await pressUntil(page, '发布作品', '全部作品')
      }
    ],
    [
      'Zhihu',
      ZHIHU,
      async (page: Page) => {
        await titleField(page).fill(TITLE)
        // Typed before the drop, because the drop finds its place by this very text.
        await typeBody(page, BODY)
        await dropOn(page, BODY, image, 'image/png')
        await pressUntil(page, '发布作品', '发布成功')
      }
    ]
  ] as const)('%s: the post holds what the person gave, and no decoy was used', async (_name, target, drive) => {
    const { page, nickname } = await openUnder(target, 'driftAll')
    await drive(page)
    // Matches the steps above: Kuaishou's drive enters no title, so its post is expected to hold
    // an empty one.
    const title = target.platform === 'kuaishou' ? '' : TITLE
    // The post may be recorded slightly after the page shows success, so its arrival is awaited
    // before the full comparison.
    await expect.poll(() => postsOf(nickname).length).toBe(1)
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ title, body: BODY, files: [await described(image, 'image/png')] })])
    // Checked at the end, so that it covers every press and every typed word of the drive.
    expect(wrongOf(nickname)).toEqual([])
  })
})
