import { systemClock, type Clock } from '../core/clock'
import type { ScriptPage } from '../core/host'
import { accountLine, type Logger } from '../core/logger'
import type { FileTypes } from '../utils/file'
import type { FilePage } from '../utils/fileDelivery'
import type { InjectNested } from '../utils/injectNested'
import { LocalFiles } from '../utils/localFiles'
import { PAGE_TEXT_TIMEOUT, scriptLiteral, type FileTypeGetter, type InjectNormal } from '../utils/injectNormal'
import { CAP_ANSWER_FUNCTION, checkedAnswer } from '../utils/pageAnswer'

/**
 * The words the flows are written in: wait for a text, read the page text, set, fill, click,
 * click by inline script, drop, paste, pause, bounded loop. Every step is bounded, and a step
 * that fails says which step it was, so one account's turn can end with that reason.
 */

/** How a flow ended without failing: the page showed its success text, the flow only pressed publish, or there was nothing to publish. */
export type FlowOutcome = 'confirmed' | 'submitted' | 'unpublished'

/** A failed step, named so that the account's turn can say what gave up. */
export class StepFailure extends Error {
  constructor(
    readonly step: string,
    cause: unknown
  ) {
    super(`${step}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
    this.name = 'StepFailure'
  }
}

/** Longest a single page script may take; a page that never answers cannot hold the walk. */
export const SCRIPT_BOUND = 30_000
/** A drop reads the files and the page rebuilds them: its script gets this much more per byte. */
export const DROP_BYTES_PER_SECOND = 5 * 1024 * 1024
/** The slow uplink an upload wait allows for: 1 Mbit/s. */
export const UPLINK_BYTES_PER_SECOND = 125_000
/** No upload wait gives up sooner than this. */
export const MIN_UPLOAD_BOUND = 10 * 60_000

/** Bound of a wait on the page's upload of `bytes`. */
export function uploadBound(bytes: number): number {
  return Math.max(MIN_UPLOAD_BOUND, Math.ceil((bytes / UPLINK_BYTES_PER_SECOND) * 1000))
}

/** Bound of a drop script that hands over `bytes`. */
export function dropBound(bytes: number): number {
  return SCRIPT_BOUND + Math.ceil((bytes / DROP_BYTES_PER_SECOND) * 1000)
}

function withinBound<T>(clock: Clock, bound: number, what: string, work: Promise<T>): Promise<T> {
  const expiry = clock.sleep(bound).then(() => {
    throw new Error(`${what}超过 ${bound} ms 仍无结果`)
  })
  return Promise.race([work, expiry])
}

/**
 * The page with every script evaluation bounded; large files still reach it through its debugger,
 * or by address where it offers that, whose steps have bounds of their own.
 */
function boundedPage(view: FilePage, clock: Clock, bound: number): FilePage {
  return {
    fileOffers: view.fileOffers,
    debugger: view.debugger,
    executeJavaScript: (code) => withinBound(clock, bound, '页面脚本', view.executeJavaScript(code).then(checkedAnswer))
  }
}

/** The page operations a flow uses, on the top document or reaching into same-origin frames. */
export interface PageOps {
  pageText(page: ScriptPage): Promise<string>
  waitFor(page: ScriptPage, text: string, timeout: number): Promise<void>
  setScript(selector: string, text: string): string
  fillScript(selector: string, content: string): string
  clickScript(selector: string): string
  classNameScript(selector: string): string
  drop(paths: readonly string[], selector: string, page: FilePage, typeOf: FileTypeGetter): Promise<void>
  /** A script that resolves once a fill has done all its writing, for fills that write after their evaluation returns. */
  fillSettled?: string
}

/**
 * The frame-aware fill writes the editor 50 ms after its evaluation returns and sends its last
 * events 100 ms later, on page timers; a page timer this long, started after it, fires after both.
 * Without it a flow could press publish before the text is in the editor.
 */
export const FRAME_FILL_SETTLE = 200

export function topDocument(inject: InjectNormal): PageOps {
  return {
    pageText: (page) => inject.getPageText(page),
    waitFor: (page, text, timeout) => inject.waitForPageText(page, text, timeout),
    setScript: (selector, text) => inject.getModifyTheInputValueInjectionFunction(selector, text),
    fillScript: (selector, content) => inject.getContentEditorInjectionFunction(selector, content),
    clickScript: (selector) => inject.getClickElementBySelector(selector),
    classNameScript: (selector) => inject.getClassNameBySelector(selector),
    drop: (paths, selector, page, typeOf) => inject.dragAndDropFilesToWebPage(paths, selector, page, typeOf)
  }
}

export function withFrames(inject: InjectNested): PageOps {
  return {
    pageText: async (page) => {
      const text = await page.executeJavaScript(inject.getPageTextWithIframes())
      return typeof text === 'string' ? text : ''
    },
    waitFor: (page, text, timeout) => inject.waitForPageTextWithIframes(page, text, timeout),
    setScript: (selector, text) => inject.getModifyTheInputValueInjectionWithIframes(selector, text),
    fillScript: (selector, content) => inject.getContentEditorInjectionWithIframes(selector, content),
    clickScript: (selector) => inject.getClickElementBySelectorWithIframes(selector),
    classNameScript: (selector) => inject.getClassNameBySelectorWithIframes(selector),
    drop: (paths, selector, page, typeOf) => inject.dragAndDropFilesToWebPageWithIframes(paths, selector, page, typeOf),
    fillSettled: `new Promise((resolve) => setTimeout(resolve, ${FRAME_FILL_SETTLE}))`
  }
}

function clickOrThrowScript(selector: string): string {
  return `(() => {
  const selector = ${scriptLiteral(selector)}
  const element = document.querySelector(selector)
  if (!element) throw new Error('未找到元素: ' + selector)
  element.click()
})()`
}

/**
 * The markup of the whole editor around `selector`: a chain may end inside the editor's first
 * paragraph, while a dropped image lands in a paragraph of its own.
 */
function editorMarkupScript(selector: string): string {
  return `(() => {
  ${CAP_ANSWER_FUNCTION}
  const element = document.querySelector(${scriptLiteral(selector)})
  if (!element) return ''
  let root = element
  while (root.parentElement && root.parentElement.isContentEditable) root = root.parentElement
  return capAnswer(root.innerHTML)
})()`
}

export interface StepsDeps {
  uuid: string
  view: FilePage
  ops: PageOps
  /** The top-document toolkit, for the paste fallback. */
  normal: InjectNormal
  fileTypes: FileTypes
  log: Logger
  clock: Clock
  /** Told once, before the flow's first publish press: from then on a failure may still be a post. */
  onPress?: () => void
}

/** One account's flow on one publishing view. */
export class Steps {
  private readonly page: FilePage
  private pressedOnce = false

  constructor(private readonly deps: StepsDeps) {
    this.page = boundedPage(deps.view, deps.clock, SCRIPT_BOUND)
  }

  info(text: string): void {
    this.deps.log.info(accountLine(this.deps.uuid, text))
  }

  private async step<T>(name: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (error) {
      throw error instanceof StepFailure ? error : new StepFailure(name, error)
    }
  }

  private run(name: string, script: string): Promise<unknown> {
    return this.step(name, () => this.page.executeJavaScript(script))
  }

  /** Waits until the page text contains `text`; fails when it has not shown within `timeout`. */
  waitFor(text: string, timeout: number = PAGE_TEXT_TIMEOUT): Promise<void> {
    return this.step(`等待 "${text}"`, () => this.deps.ops.waitFor(this.page, text, timeout))
  }

  pageText(): Promise<string> {
    return this.step('读取页面文本', () => this.deps.ops.pageText(this.page))
  }

  async set(selector: string, text: string): Promise<void> {
    this.info(`设置输入框: ${text}`)
    await this.run(`设置输入框 ${selector}`, this.deps.ops.setScript(selector, text))
  }

  async fill(selector: string, content: string): Promise<void> {
    this.info(`填写编辑器: ${content}`)
    await this.run(`填写编辑器 ${selector}`, this.deps.ops.fillScript(selector, content))
    if (this.deps.ops.fillSettled) await this.run(`填写编辑器 ${selector}`, this.deps.ops.fillSettled)
  }

  /** Clicks the element; nothing happens when it is missing. */
  async click(selector: string): Promise<void> {
    this.info(`点击: ${selector}`)
    await this.run(`点击 ${selector}`, this.deps.ops.clickScript(selector))
  }

  /** Clicks the element by inline script, which throws when it is missing. */
  async clickOrThrow(selector: string): Promise<void> {
    this.info(`点击: ${selector}`)
    await this.run(`点击 ${selector}`, clickOrThrowScript(selector))
  }

  /** Whether the flow has pressed publish (or its final confirm) on this view. */
  get pressed(): boolean {
    return this.pressedOnce
  }

  /** Marked before the click goes out: a click whose script then fails may still have gone through. */
  private markPressed(): void {
    if (this.pressedOnce) return
    this.pressedOnce = true
    this.deps.onPress?.()
  }

  /** The publish press (or the platform's final confirm), as `click`. */
  async press(selector: string): Promise<void> {
    this.markPressed()
    await this.click(selector)
  }

  /** The publish press (or the platform's final confirm), as `clickOrThrow`. */
  async pressOrThrow(selector: string): Promise<void> {
    this.markPressed()
    await this.clickOrThrow(selector)
  }

  /** Evaluates an inline script of the flow's own. */
  async inline(name: string, script: string): Promise<unknown> {
    return this.run(name, script)
  }

  async className(selector: string): Promise<string> {
    const value = await this.run(`读取类名 ${selector}`, this.deps.ops.classNameScript(selector))
    return typeof value === 'string' ? value : ''
  }

  /** Inner markup of the whole editor that holds `selector`; empty when it is missing. */
  async editorMarkup(selector: string): Promise<string> {
    const value = await this.run(`读取编辑器内容 ${selector}`, editorMarkupScript(selector))
    return typeof value === 'string' ? value : ''
  }

  dropImages(images: readonly string[], selector: string): Promise<void> {
    return this.drop(images, selector, this.deps.fileTypes.getImageMimeType)
  }

  dropVideo(video: string, selector: string): Promise<void> {
    return this.drop([video], selector, this.deps.fileTypes.getVideoMimeType)
  }

  private async drop(paths: readonly string[], selector: string, typeOf: FileTypeGetter): Promise<void> {
    this.info(`拖放 ${paths.length} 个文件到: ${selector}`)
    const bytes = await totalSize(paths, this.deps.clock)
    const page = boundedPage(this.deps.view, this.deps.clock, dropBound(bytes))
    await this.step(`拖放文件到 ${selector}`, () => this.deps.ops.drop(paths, selector, page, typeOf))
  }

  /** Pastes the images into the editor one by one. */
  async pasteImages(images: readonly string[], selector: string): Promise<void> {
    const bytes = await totalSize(images, this.deps.clock)
    const page = boundedPage(this.deps.view, this.deps.clock, dropBound(bytes))
    const { normal, fileTypes } = this.deps
    await this.step(`粘贴图片到 ${selector}`, () =>
      normal.uploadFilesByClickingButton(images, selector, page, fileTypes.getImageMimeType)
    )
  }

  pause(ms: number): Promise<void> {
    return this.deps.clock.sleep(ms)
  }

  pausePerImage(ms: number, images: readonly string[]): Promise<void> {
    return this.deps.clock.sleep(ms * images.length)
  }

  /**
   * Runs `pass` (given its index) until it returns true; fails once `bound` has passed and the
   * exit condition still does not hold.
   */
  async loop(name: string, bound: number, pass: (index: number) => Promise<boolean>): Promise<void> {
    const { clock } = this.deps
    const start = clock.now()
    for (let index = 0; ; index++) {
      if (await pass(index)) return
      if (clock.now() - start >= bound) {
        throw new StepFailure(name, new Error(`等待超时: ${name} (上限 ${bound} ms)`))
      }
    }
  }

  /**
   * Clicks `selector` until the page text contains `shown`, waiting `retry` between passes,
   * within `bound`. Each pass first looks for the text again, so a confirmation that comes late
   * ends the loop instead of a second click that would post twice.
   */
  clickUntilShown(name: string, bound: number, selector: string, shown: string, retry: number): Promise<void> {
    return this.repeatUntilShown(name, bound, () => this.click(selector), shown, retry)
  }

  /** `clickUntilShown` for the publish press: the first click marks the turn as pressed. */
  pressUntilShown(name: string, bound: number, selector: string, shown: string, retry: number): Promise<void> {
    return this.repeatUntilShown(name, bound, () => this.press(selector), shown, retry)
  }

  private repeatUntilShown(name: string, bound: number, click: () => Promise<void>, shown: string, retry: number): Promise<void> {
    return this.loop(name, bound, async (pass) => {
      if (pass > 0 && (await this.pageText()).includes(shown)) return true
      await click()
      if ((await this.pageText()).includes(shown)) return true
      await this.pause(retry)
      return false
    })
  }

  /**
   * Reads the page text every `interval` for `within` at most; true as soon as it contains `text`.
   * Never fails: a page that cannot be read has not shown it.
   */
  async watchFor(text: string, within: number, interval: number): Promise<boolean> {
    const { clock } = this.deps
    const start = clock.now()
    for (;;) {
      const shown = await this.deps.ops.pageText(this.page).then(
        (page) => page.includes(text),
        () => false
      )
      if (shown) return true
      const left = within - (clock.now() - start)
      if (left <= 0) return false
      await this.pause(Math.min(interval, left))
    }
  }

  /** Reads the page text every `interval` until `done` holds for it, within `bound`. */
  readUntil(name: string, bound: number, interval: number, done: (text: string) => boolean): Promise<void> {
    return this.loop(name, bound, async () => {
      if (done(await this.pageText())) return true
      await this.pause(interval)
      return false
    })
  }
}

/**
 * Total size of the files; a file that cannot be read counts nothing, and its drop fails on its own.
 * Each stat is bounded, so a file on a share that stopped answering cannot hold the flow here.
 */
export async function totalSize(paths: readonly string[], clock: Clock = systemClock): Promise<number> {
  const files = new LocalFiles(clock)
  const sizes = await Promise.all(paths.map((path) => files.regularFile(path).then((s) => s.size, () => 0)))
  return sizes.reduce((sum, size) => sum + size, 0)
}

/**
 * Reads "with no pause between reads" poll at the toolkit's own interval instead: back-to-back
 * reads keep a core of the shell and of the browser busy for the length of an upload.
 */
export const BUSY_READ_INTERVAL = 100
