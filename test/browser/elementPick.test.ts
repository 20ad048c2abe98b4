import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserInfo, WaitingTurn } from '../../src/interface/types'
import type { PartitionView } from '../../src/main/accounts/views'
import { scaledClock, systemClock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import { Store } from '../../src/main/data/store'
import { ELEMENT_MEMORY_DOCUMENT, ElementMemoryStore, lookName, type ElementLooks } from '../../src/main/publish/flows/elementMemoryStore'
import type { HandOff } from '../../src/main/publish/handOff/handOff'
import { HandOffs } from '../../src/main/publish/handOff/handOffs'
import { imageFlows } from '../../src/main/publish/flows/image'
import { currentTables } from '../../src/main/publish/flows/locatorTables/currentTables'
import { Steps, type FlowElement } from '../../src/main/publish/flows/steps'
import { topDocument } from '../../src/main/publish/flows/pageOps'
import type { Fingerprint } from '../../src/main/utils/elementMemory'
import { PICK_BAR_ATTRIBUTE, PICK_OUTLINE_ATTRIBUTE } from '../../src/main/utils/elementPick'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { launchChromium } from '../helpers/chromium'
import { described, picture } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'
import { asScriptPage } from '../helpers/scriptPage'

/**
 * The user points at an element no way finds, in the waiting page itself: the steps' clock runs
 * twenty times faster, the wait keeps real time, as a person takes it.
 */
const SCALE = 0.05
const TEST_TIMEOUT = 60_000

/**
 * A composer whose send control says 提交, on a clickable div, and whose title field says nothing of
 * a title: neither their chains nor what a person sees finds them.
 */
const PAGE = `<!doctype html><meta charset="utf-8">
<main class="composer">
  <h2>发布作品</h2>
  <input class="name" placeholder="起个好名字">
  <input class="topic" placeholder="添加话题">
  <div class="actions">
    <div class="draft" style="cursor: pointer; padding: 8px">存草稿</div>
    <div class="send" style="cursor: pointer; padding: 8px"><span class="label">提交</span></div>
  </div>
</main>
<script>
  window.acted = []
  document.querySelector('.draft').addEventListener('click', () => acted.push('draft'))
  document.querySelector('.send').addEventListener('click', () => acted.push('send'))
  document.addEventListener('mousedown', () => acted.push('mousedown'))
</script>`

/** A page whose editor lies in a frame of its own origin. */
const FRAMED = `<!doctype html><meta charset="utf-8"><h2>写文章</h2>
<iframe srcdoc="<div class='editor' contenteditable='true'><p>第一段</p></div><script>window.acted = []; for (const type of ['mousedown', 'click']) document.addEventListener(type, () => acted.push(type))</script>"></iframe>`

const PUBLISH: FlowElement = { name: '发布按钮', chain: '.composer > .publish-button', step: '发布', seen: [{ by: 'press', text: '发布' }] }
const TITLE: FlowElement = { name: '标题输入框', chain: '.composer > input.title-input', step: '填写标题', seen: [{ by: 'title' }] }
const ACCOUNT = { uuid: 'pick-account', platform: 'douyin', userName: '点选账号' } as UserInfo

let browser: Browser
let page: Page | undefined
const lines: string[] = []
const log: Logger = {
  info: (line) => void lines.push(line),
  error: (line, error) => void lines.push(`ERROR ${line} ${error instanceof Error ? error.message : String(error)}`)
}
const looks = new Map<string, Fingerprint>()
const memory: ElementLooks = { recall: (element) => looks.get(element), remember: (element, print) => void looks.set(element, print) }
const handOffs = new HandOffs({ clock: systemClock, log, notify: () => undefined, notifyUser: () => undefined })

beforeAll(async () => {
  browser = await launchChromium()
})

afterEach(async () => {
  expect(handOffs.list()).toEqual([])
  await page?.context().close()
  page = undefined
  lines.length = 0
  looks.clear()
})

afterAll(async () => {
  await browser?.close()
})

/** The waiting page as the hand-off shows it; only what the wait touches. */
function viewOf(shown: Page): PartitionView {
  return {
    executeJavaScript: (code: string) => shown.evaluate(code),
    setVisible: () => undefined,
    setBounds: () => undefined
  } as unknown as PartitionView
}

async function open(html = PAGE): Promise<Page> {
  const context = await browser.newContext()
  const opened = await context.newPage()
  page = opened
  await opened.setContent(html)
  return opened
}

function stepsOn(shown: Page, handOff: HandOff): Steps {
  const clock = scaledClock(SCALE)
  const normal = createInjectNormal(log, clock)
  return new Steps({ uuid: ACCOUNT.uuid, view: asScriptPage(shown), ops: topDocument(normal), normal, fileTypes: createFileTypes(log, clock), log, clock, handOff, memory })
}

/** The flow's part on the page: the form, then the press. */
async function publish(steps: Steps): Promise<boolean> {
  await steps.waitFor('发布作品')
  return steps.press(PUBLISH)
}

async function waiting(): Promise<WaitingTurn> {
  let turn: WaitingTurn | undefined
  await vi.waitFor(
    () => {
      turn = handOffs.list()[0]
      expect(turn).toBeDefined()
    },
    { timeout: TEST_TIMEOUT, interval: 50 }
  )
  return turn!
}

const acted = (shown: Page) => shown.evaluate(() => (window as unknown as { acted: string[] }).acted)
const bar = (shown: Page) => shown.locator(`[${PICK_BAR_ATTRIBUTE}]`)
const outline = (shown: Page) => shown.locator(`[${PICK_OUTLINE_ATTRIBUTE}]`)

/** Nothing of the pick is left: no bar, no outline, no key, and the page's own clicks reach it again. */
async function expectNoTrace(shown: Page): Promise<void> {
  expect(await bar(shown).count()).toBe(0)
  expect(await outline(shown).count()).toBe(0)
  expect(await shown.evaluate(() => Symbol.for('kestrune.pick') in window)).toBe(false)
  const before = (await acted(shown)).length
  await shown.click('.draft')
  expect((await acted(shown)).slice(before)).toEqual(['mousedown', 'draft'])
}

describe('the user points at an element no way finds', () => {
  it(
    'takes the clicked element as it, outlined, with 确认 and 重选; confirmed, the press runs on it once, and the next walk finds it by its look',
    async () => {
      const shown = await open()
      const walk = publish(stepsOn(shown, (ask) => handOffs.wait(ACCOUNT, viewOf(shown), ask)))
      const turn = await waiting()
      expect(turn).toMatchObject({ step: '发布', element: '发布按钮' })

      const picked = handOffs.pick(turn.key)
      await bar(shown).locator('.hint', { hasText: '请点击「发布按钮」' }).waitFor()
      // the first click takes the draft control, which the page does not hear of
      await shown.click('.draft')
      await bar(shown).locator('.hint', { hasText: '这是「发布按钮」吗？' }).waitFor()
      const drawn = (await outline(shown).boundingBox())!
      const draft = (await shown.locator('.draft').boundingBox())!
      expect(drawn.x).toBeLessThanOrEqual(draft.x)
      expect(drawn.x + drawn.width).toBeGreaterThanOrEqual(draft.x + draft.width)
      await bar(shown).locator('.again').click()
      await outline(shown).waitFor({ state: 'detached' })
      // a click on the label inside the control means the control
      await shown.click('.send .label')
      await outline(shown).waitFor()
      const send = (await shown.locator('.send').boundingBox())!
      expect((await outline(shown).boundingBox())!.width).toBeGreaterThanOrEqual(send.width)
      expect(await acted(shown)).toEqual([])
      await bar(shown).locator('.confirm').click()

      expect(await picked).toBe('picked')
      expect(await walk).toBe(true)
      expect(await acted(shown)).toEqual(['send'])
      expect(lines).toContain(`[UUID: ${ACCOUNT.uuid}] 用户在页面上点选了发布按钮`)
      expect(lines).toContain(`[UUID: ${ACCOUNT.uuid}] 页面结构已变化：发布按钮 按上次找到时的样子定位`)
      expect(looks.get(lookName(PUBLISH))).toMatchObject({ kind: 'press', tag: 'div', classes: ['send'], text: '提交' })
      await expectNoTrace(shown)

      // the next walk, on the page as it was served, finds the control by its look without asking anyone
      await shown.setContent(PAGE)
      const again = await publish(
        stepsOn(shown, () => {
          throw new Error('the walk asked its user')
        })
      )
      expect(again).toBe(true)
      expect(await acted(shown)).toEqual(['send'])
    },
    TEST_TIMEOUT
  )

  it(
    'a field taken by a click is filled once the step runs again, by the look the user gave it',
    async () => {
      const shown = await open()
      const steps = stepsOn(shown, (ask) => handOffs.wait(ACCOUNT, viewOf(shown), ask))
      await steps.waitFor('发布作品')
      const filled = steps.set(TITLE, '周末探店')
      const turn = await waiting()
      expect(turn).toMatchObject({ step: '填写标题', element: '标题输入框' })
      const picked = handOffs.pick(turn.key)
      await bar(shown).waitFor()
      await shown.click('.name')
      await outline(shown).waitFor()
      await bar(shown).locator('.confirm').click()
      expect(await picked).toBe('picked')
      await filled
      expect(await shown.inputValue('.name')).toBe('周末探店')
      expect(await shown.inputValue('.topic')).toBe('')
      expect(await acted(shown)).toEqual([])
      await expectNoTrace(shown)
    },
    TEST_TIMEOUT
  )

  it(
    'reaches into the page\'s same-origin frames: a click in an editor there means the whole editor, and the page hears of none',
    async () => {
      const shown = await open(FRAMED)
      await shown.frameLocator('iframe').locator('.editor').waitFor()
      const kept: Fingerprint[] = []
      const element = { name: '正文编辑器', locator: { name: '正文编辑器', chain: '#editor' }, frames: true, remember: (print: Fingerprint) => void kept.push(print) }
      const ended = handOffs.wait(ACCOUNT, viewOf(shown), { step: '填写正文', reason: '找不到正文编辑器；可在页面中手动处理后点击继续', pressed: false, element })
      const [turn] = handOffs.list()
      const picked = handOffs.pick(turn.key)
      await bar(shown).waitFor()
      const frame = shown.frameLocator('iframe')
      await frame.locator('.editor p').click()
      await frame.locator(`[${PICK_OUTLINE_ATTRIBUTE}]`).waitFor()
      await bar(shown).locator('.confirm').click()
      expect(await picked).toBe('picked')
      expect(await ended).toBe('continue')
      expect(kept).toEqual([expect.objectContaining({ kind: 'editor', tag: 'div', classes: ['editor'] })])
      expect(await frame.locator(`[${PICK_OUTLINE_ATTRIBUTE}]`).count()).toBe(0)
      expect(await shown.frames()[1].evaluate(() => (window as unknown as { acted: string[] }).acted)).toEqual([])
      expect(await bar(shown).count()).toBe(0)
    },
    TEST_TIMEOUT
  )

  it(
    'a second pick ends the first, 取消 ends a pick, and so does the wait ending; none leaves anything in the page',
    async () => {
      const shown = await open()
      const walk = publish(stepsOn(shown, (ask) => handOffs.wait(ACCOUNT, viewOf(shown), ask)))
      const turn = await waiting()
      const first = handOffs.pick(turn.key)
      await bar(shown).waitFor()
      await shown.click('.draft')
      await outline(shown).waitFor()
      const second = handOffs.pick(turn.key)
      expect(await first).toBe('cancelled')
      await bar(shown).locator('.hint', { hasText: '请点击「发布按钮」' }).waitFor()
      expect(await bar(shown).count()).toBe(1)
      expect(await outline(shown).count()).toBe(0)
      // 取消 in the bar ends it, unconfirmed, and the page is as it was
      expect(handOffs.cancelPick(turn.key)).toBe(true)
      expect(await second).toBe('cancelled')
      await bar(shown).waitFor({ state: 'detached' })
      expect(handOffs.cancelPick(turn.key)).toBe(false)

      const third = handOffs.pick(turn.key)
      await bar(shown).waitFor()
      expect(handOffs.choose(turn.key, 'abandon')).toBe(true)
      expect(await third).toBe('cancelled')
      await expect(walk).rejects.toMatchObject({ step: '发布', reason: '找不到发布按钮，平台的发布页可能已改版' })
      await bar(shown).waitFor({ state: 'detached' })
      expect(await acted(shown)).toEqual([])
      await expectNoTrace(shown)
      expect(looks.size).toBe(0)
    },
    TEST_TIMEOUT
  )
})

describe('on a platform\'s creator page', () => {
  /** The simulator and the walk ten times faster; the wait keeps real time. */
  const WALK_SCALE = 0.1
  const WALK_TIMEOUT = 240_000
  let h: PublishHarness
  let memoryDir: string
  let image: string
  const turns = new HandOffs({ clock: systemClock, log, notify: () => undefined, notifyUser: () => undefined })

  beforeAll(async () => {
    memoryDir = await mkdtemp(join(tmpdir(), 'kestrune-pick-looks-'))
    const logger = recordingLogger()
    const store = new ElementMemoryStore(new Store({ folder: memoryDir, name: ELEMENT_MEMORY_DOCUMENT, protector: fakeProtector(), logger }), logger, () => Date.now())
    h = await startPublishHarness(WALK_SCALE, undefined, { wait: (...args) => turns.wait(...args) }, undefined, store)
    image = await picture(h.dir, 'pick.png', 40 * 1024)
    // the page's publish button stays as it is; the flow's ways to it no longer find it
    currentTables.apply({ version: 1, tables: { douyin: { image: { publishButton: { chain: '#publish-of-another-build', seen: [{ by: 'press', text: '确认投稿' }] } } } } }, recordingLogger())
  })

  afterAll(async () => {
    currentTables.apply({ version: 0, tables: {} }, recordingLogger())
    await h?.close()
    if (memoryDir) await rm(memoryDir, { recursive: true, force: true })
  })

  it(
    'a publish button no way finds is pointed at in the shown page and the post goes out once; the next walk finds it by that look with no wait',
    async () => {
      const name = '点选发布账号'
      const account = await h.addAccount('douyin', name)
      const origin = h.simulator.origins[REAL_ORIGINS[imageFlows.douyin.page.site]]
      const walk = h.publisher.imagePublish({ title: '点选的标题', content: '点选的正文', images: [image], cover: '' })
      let turn: WaitingTurn | undefined
      await vi.waitFor(
        () => {
          turn = turns.list().find((t) => t.uuid === account.uuid)
          expect(turn).toBeDefined()
        },
        { timeout: WALK_TIMEOUT, interval: 100 }
      )
      expect(turn).toMatchObject({ step: '点击发布', element: '发布按钮' })
      const [shown] = await h.pagesOf(account, origin)
      const picked = turns.pick(turn!.key)
      await bar(shown).waitFor()
      // the button as the built-in chain ends, which the page still has
      await shown.click('button.button-dhlUZE.primary-cECiOJ.fixed-J9O8Yw')
      await outline(shown).waitFor()
      await bar(shown).locator('.confirm').click()
      expect(await picked).toBe('picked')
      expect(await walk).toEqual([{ uuid: account.uuid, status: 'confirmed' }])
      const posts = () => h.simulator.posts().filter((post) => post.account === name)
      expect(posts()).toEqual([expect.objectContaining({ title: '点选的标题', body: '点选的正文', files: [await described(image, 'image/png')] })])
      expect(lines).toContain(`[UUID: ${account.uuid}] 用户在页面上点选了发布按钮`)
      expect(h.linesOf(account)).toContain('页面结构已变化：发布按钮 按上次找到时的样子定位')

      const [again] = await h.publisher.imagePublish({ title: '第二篇', content: '第二篇的正文', images: [image], cover: '' })
      expect(again).toEqual({ uuid: account.uuid, status: 'confirmed' })
      const secondWalk = h.linesOf(account).slice(h.linesOf(account).lastIndexOf('抖音 开始发布图片数据'))
      expect(secondWalk).toContain('页面结构已变化：发布按钮 按上次找到时的样子定位')
      expect(secondWalk.filter((line) => line.startsWith('需要用户处理'))).toEqual([])
      expect(posts().map((post) => post.title)).toEqual(['点选的标题', '第二篇'])
      expect(turns.list()).toEqual([])
      expect(h.openPages()).toBe(0)
      await h.reset()
    },
    WALK_TIMEOUT
  )
})
