import type { Clock } from '../../core/clock'
import { accountLine, type Logger } from '../../core/logger'
import type { FileTypes } from '../../utils/file'
import type { FilePage } from '../../utils/fileDelivery'
import { PAGE_TEXT_TIMEOUT, type FileTypeGetter, type InjectNormal } from '../../utils/injectNormal'
import {
  fallbackNote,
  isLocated,
  locatedScript,
  targetChain,
  type Locator,
  type Target,
  type WayName
} from '../../utils/locator'
import { ElementMissing, FillMissed, HandledByUser, LoopTimeout, loopStep, OPEN_STEP, PlatformRefusal, RestartFlow, ScriptTimeout, SignedOut, StepFailure, textTimeoutReason } from './failures'
import { boundedPage, dropBound, FILL_SHOWN_BOUND, FILL_SHOWN_POLL, MISSING_ELEMENT_BOUND, MISSING_ELEMENT_POLL, NAVIGATION_POLL, NAVIGATION_SETTLE, SCRIPT_BOUND, totalSize } from './stepBounds'
import { clickOnceScript, editorMarkupScript, filledTextScript, holdsTyped, presenceScript, type PageOps } from './pageOps'
import { isSignInAddress, SIGN_IN_FORM_SCRIPT } from './signInPage'
import { FileAccessError } from '../../utils/localFiles'
import { handOffReason, needsPerson, timedOutReason, unresolvedReason, VerificationPrompt, type HandOff, type PointedElement } from '../handOff/handOff'
import { promptIn, VERIFICATION_POLL, verificationScript } from '../handOff/verification'
import { PageAnswerTooLarge } from '../../utils/pageAnswer'
import { isFingerprint } from '../../utils/elementMemory'
import { lookName, type ElementLooks } from './elementMemoryStore'
import type { PostOptionsOutcome } from '../../../interface/types'

/**
 * The words the flows are written in: wait for a text, read the page text, set, fill, click,
 * click by inline script, drop, paste, pause, bounded loop. Every step is bounded, and a step
 * that fails says which step it was, so one account's turn can end with that reason.
 */

/** How a flow ended without failing: the page showed its success text, the flow only pressed publish, or there was nothing to publish. */
export type FlowOutcome = 'confirmed' | 'submitted' | 'unpublished'

/** An element a flow acts on: its locator, and the plain name of the step that acts on it. */
export interface FlowElement extends Locator {
  step: string
}

type Element = string | FlowElement

/** The locator a person may point at for a missing element: a flow's element, never a bare selector. */
const pointable = (target: Target) => (typeof target === 'string' ? undefined : target)
const nameOf = (target: Target) => (typeof target === 'string' ? target : target.name)
const stepOf = (element: Element, fallback: string) => (typeof element === 'string' ? fallback : element.step)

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
  /** The page's current address, to tell when it has gone to the platform's sign-in. */
  address?: () => string
  /** Told once per element when a fallback found it, with the note for the account's record. */
  noted?: (note: string) => void
  /** Asked when a step meets what only a person can resolve; without it such a step fails. */
  handOff?: HandOff
  /**
   * Told when the creator page showed the platform's sign-in (false), and once the page showed
   * the text the flow waits for first (true): then it was signed in.
   */
  creatorSignIn?: (signedIn: boolean) => void
  /** How this flow's elements looked when last found: each find is remembered, and recalled when no other way finds one. */
  memory?: ElementLooks
  /** Told what became of the post's options on this page. */
  options?: (outcome: PostOptionsOutcome) => void
}

/** The page's word that a press was not taken, and what the flow does about it before it presses again. */
export interface Refusal {
  text: string
  /** Clears the refusal (confirms its notice, uploads again); without it the press waits until the text has gone. */
  answer?: () => Promise<void>
}

/** Presses beyond the page's refusals that a press loop makes when the page showed nothing of taking the last one. */
export const UNTAKEN_PRESSES = 2
/** How long the page must stay as it was before a press, its button ready, for that press to count as not taken. */
export const PRESS_TAKEN_WITHIN = 5000
/** How often a press loop reads the page: a refusal's toast shows for a second or two. */
export const PRESS_READ_POLL = 250

/**
 * With `element` the publish button: true while it is ready to be pressed and no layer lies over
 * the page. A disabled, busy or loading button, or a dialog, alert or progress bar, may be the page
 * taking the last press.
 */
const PRESS_READY_BODY = `const owner = element.closest('button, [role="button"]') || element
  const busy = [element, owner].some((el) =>
    el.disabled === true ||
    el.getAttribute('aria-disabled') === 'true' ||
    el.getAttribute('aria-busy') === 'true' ||
    /(^|[-_\\s])(disabled|loading)([-_\\s]|$)/i.test(typeof el.className === 'string' ? el.className : ''))
  const layers = element.ownerDocument.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"], dialog[open], [role="progressbar"], progress')
  return !busy && !Array.from(layers).some((el) => el.getClientRects().length > 0)`

/** What a look for an element by a located script gave. */
type Look = { found: true; way: WayName; value: unknown } | { found: false; loaded: boolean }

/** One account's flow on one publishing view. */
export class Steps {
  private readonly page: FilePage
  private pressedOnce = false
  private readonly noted = new Set<string>()
  private readonly notes = new Set<string>()
  private formChecked = false
  /** The page has shown the first text the flow waited for. */
  private shownOnce = false
  /** The plain step of the loop under way: the page reads of its passes fail as that step. */
  private within: string | undefined
  /** Time spent waiting for the user, which no bound of the flow counts. */
  private waited = 0
  /** Set once the user let a turn go on after its publish press: a press reads the page first. */
  private resumedAfterPress = false
  private readonly verification = verificationScript()
  /** A prompt came up as a read saw its own end: it stops the next step instead, under that step's name. */
  private promptAfter = false
  /** The texts the flow has waited for, in order: their sections are the form the fallbacks search first. */
  private readonly forms: string[] = []

  constructor(private readonly deps: StepsDeps) {
    this.page = this.guarded(boundedPage(deps.view, deps.clock, SCRIPT_BOUND))
  }

  /** The page, whose every evaluation first makes sure it has not gone to the platform's sign-in. */
  private guarded(page: FilePage): FilePage {
    return {
      ...page,
      executeJavaScript: async (code) => {
        this.checkAddress()
        return page.executeJavaScript(code)
      }
    }
  }

  info(text: string): void {
    this.deps.log.info(accountLine(this.deps.uuid, text))
  }

  /** Runs `work` as the step `step`; a failure says the step's plain name and, in the log, `detail`. */
  private async step<T>(step: string, detail: string, work: () => Promise<T>): Promise<T> {
    for (;;) {
      try {
        this.checkAddress()
        if (this.promptAfter) {
          this.promptAfter = false
          await this.checkVerification()
        }
        return await work()
      } catch (error) {
        if (error instanceof StepFailure) throw error
        const cause = await this.signedOutInstead(error)
        if (cause instanceof SignedOut) this.deps.creatorSignIn?.(false)
        const failure = new StepFailure(step, cause, { detail })
        const { handOff, clock } = this.deps
        if (!handOff || !needsPerson(cause)) throw failure
        // the innermost step waits: 继续 runs it again from its start
        const started = clock.now()
        this.info(`需要用户处理: ${step}: ${failure.message}`)
        const element = cause instanceof ElementMissing ? this.pointed(cause) : undefined
        const end = await handOff({ step, reason: handOffReason(cause, failure.reason), pressed: this.pressedOnce, ...(element ? { element } : {}) })
        this.waited += clock.now() - started
        this.info(`用户处理结果: ${end}`)
        if (end === 'manual') throw new HandledByUser(step)
        if (end === 'timeout') throw new StepFailure(step, cause, { detail, reason: timedOutReason(unresolvedReason(cause, failure.reason)) })
        if (end === 'abandon') throw new StepFailure(step, cause, { detail, reason: unresolvedReason(cause, failure.reason) })
        if (this.pressedOnce) this.resumedAfterPress = true
        // a page that went to the sign-in has lost what the flow did on it: start over, unless it may have posted
        if (cause instanceof SignedOut && !this.pressedOnce) throw new RestartFlow(step)
      }
    }
  }

  /**
   * The missing element as the user may point at it in the page: looked at in the form the step
   * looks in, its look kept where the steps recall it. None without a memory to keep it in.
   */
  private pointed(cause: ElementMissing): PointedElement | undefined {
    const { memory } = this.deps
    const target = cause.locator
    if (!memory || !target) return undefined
    return {
      name: target.name,
      locator: { name: target.name, chain: target.chain, ...(this.forms.length > 0 ? { within: [...this.forms] } : {}) },
      frames: this.deps.ops.frames,
      remember: (print) => memory.remember(lookName(target), print)
    }
  }

  /** A verification prompt shown over the page ends the step's work as one. */
  private async checkVerification(): Promise<void> {
    const shown = await this.page.executeJavaScript(this.verification)
    if (typeof shown === 'string' && shown !== '') throw new VerificationPrompt(shown)
  }

  private run(step: string, detail: string, script: string): Promise<unknown> {
    return this.step(step, detail, () => this.page.executeJavaScript(script))
  }

  /**
   * A page on its way to the sign-in fails its scripts before its address says so: a script
   * that failed of itself is taken for that when the address comes to the sign-in soon after.
   */
  private async signedOutInstead(error: unknown): Promise<unknown> {
    const address = this.deps.address
    if (!address || error instanceof SignedOut || error instanceof ScriptTimeout || error instanceof ElementMissing || error instanceof LoopTimeout) return error
    if (error instanceof PageAnswerTooLarge || error instanceof FileAccessError) return error
    const { clock } = this.deps
    const start = clock.now()
    for (;;) {
      const now = address()
      if (now && isSignInAddress(now)) return new SignedOut(now.split(/[?#]/)[0])
      if (clock.now() - start >= NAVIGATION_SETTLE) return error
      await clock.sleep(NAVIGATION_POLL)
    }
  }

  /** A page that has gone to the platform's sign-in ends the turn at once. */
  private checkAddress(): void {
    const address = this.deps.address?.() ?? ''
    if (address && isSignInAddress(address)) throw new SignedOut(address.split(/[?#]/)[0])
  }

  private async checkSignInForm(): Promise<void> {
    this.checkAddress()
    if ((await this.page.executeJavaScript(SIGN_IN_FORM_SCRIPT)) === true) throw new SignedOut('页面显示登录表单')
  }

  /** The element as the page looks for it now: in the form the flow last waited on, with its last look. */
  private locating<T extends Element>(element: T): T {
    if (typeof element === 'string') return element
    const memory = this.deps.memory?.recall(lookName(element as FlowElement))
    const located: FlowElement = { ...(element as FlowElement), ...(this.forms.length > 0 ? { within: [...this.forms] } : {}), ...(memory ? { memory } : {}) }
    return located as T
  }

  private note(target: Target, way: WayName): void {
    if (way === 'chain' || typeof target === 'string' || this.noted.has(target.name)) return
    this.noted.add(target.name)
    const note = fallbackNote(target.name, way)
    this.info(note)
    this.deps.noted?.(note)
  }

  /**
   * One evaluation of a located script, or of a bare selector's script, which always counts as
   * found. With `watching`, the look only watches the page (is the
   * element there, is it ready): what it finds is neither remembered nor noted, since a page that
   * has moved on may show another element with the same words.
   */
  private async look(target: Target, script: string, watching = false): Promise<Look> {
    const value = await this.page.executeJavaScript(script)
    if (typeof target === 'string') return { found: true, way: 'chain', value }
    if (!isLocated(value)) throw new Error(`页面脚本的结果不可读: ${JSON.stringify(value)}`)
    if (value.way === null) return { found: false, loaded: value.readyState === 'complete' }
    if (watching) return { found: true, way: value.way, value: value.value }
    if (isFingerprint(value.print)) this.deps.memory?.remember(lookName(target), value.print)
    const first = !this.noted.has(target.name)
    this.note(target, value.way)
    if (first && value.way === 'memory' && typeof value.score === 'number') this.info(`${target.name} 按上次找到时的样子定位，相似度 ${value.score}`)
    return { found: true, way: value.way, value: value.value }
  }

  /**
   * Evaluates `script` until a way finds its element. A miss has done nothing, so it is tried
   * again until the page has been loaded for `MISSING_ELEMENT_BOUND`; a page that shows its
   * sign-in ends the wait at once, and with `unless` so does the page showing that text (then
   * nothing was done and this yields null).
   */
  private async located(target: Target, script: string, unless?: string): Promise<{ value: unknown; way: WayName } | null> {
    const { clock } = this.deps
    let missingFor = 0
    for (;;) {
      const started = clock.now()
      const look = await this.look(target, script)
      if (look.found) return { value: look.value, way: look.way }
      await this.checkSignInForm()
      // a prompt over the page may be why nothing is found: the user is asked, not the bound
      if (this.deps.handOff) await this.checkVerification()
      if (unless !== undefined && (await this.deps.ops.pageText(this.page)).includes(unless)) return null
      if (missingFor >= MISSING_ELEMENT_BOUND) throw new ElementMissing(nameOf(target), targetChain(target), MISSING_ELEMENT_BOUND, pointable(target))
      await clock.sleep(MISSING_ELEMENT_POLL)
      if (look.loaded) missingFor += clock.now() - started
    }
  }

  /** `script` is made at each start of the step: after a wait the element may have a look the user just gave it. */
  private act(element: Element, step: string, detail: string, script: () => string, unless?: string): Promise<{ value: unknown; way: WayName } | null> {
    return this.step(stepOf(element, step), detail, () => this.located(element, script(), unless))
  }

  /**
   * Waits until the page text contains `text`; fails when it has not shown within `timeout`. The
   * section that shows it is then the form the fallbacks look in first.
   */
  async waitFor(text: string, step: string = OPEN_STEP, timeout: number = PAGE_TEXT_TIMEOUT): Promise<void> {
    await this.waitForText(text, step, timeout)
    if (!this.forms.includes(text)) this.forms.push(text)
  }

  private waitForText(text: string, step: string, timeout: number): Promise<void> {
    return this.step(step, `等待 "${text}"`, async () => {
      // a sign-in form in place of the page is told at the flow's first wait, not after its bound
      if (!this.formChecked) {
        this.formChecked = true
        await this.checkSignInForm()
      }
      try {
        await this.watchingPrompts(this.deps.ops.waitFor(this.page, text, timeout))
        if (!this.shownOnce) {
          this.shownOnce = true
          this.deps.creatorSignIn?.(true)
        }
      } catch (error) {
        if (error instanceof VerificationPrompt) throw error
        // a failure of its own is the cause, not the text it kept from showing
        if (error instanceof ScriptTimeout || error instanceof SignedOut || error instanceof PageAnswerTooLarge || error instanceof FileAccessError) throw error
        // a sign-in page never shows the creator page's text: say so rather than that it timed out
        await this.checkSignInForm()
        throw new StepFailure(step, error, { detail: `等待 "${text}"`, reason: textTimeoutReason(text, timeout) })
      }
    })
  }

  /**
   * Waits for `text`, the text of `element`, which the flow presses next: while the text has not
   * shown, an element that no way finds fails the wait as a missing element once the page has
   * been loaded for `MISSING_ELEMENT_BOUND`, instead of after the whole wait.
   */
  async waitForTextOf(element: FlowElement, text: string, step: string, timeout: number = PAGE_TEXT_TIMEOUT): Promise<void> {
    // one step around the wait and its watcher: a missing element that waits for the user holds both
    await this.step(step, `等待 "${text}"`, async () => {
      let settled = false
      const watch = async () => {
        const { clock } = this.deps
        const script = presenceScript(this.locating(element), this.deps.ops.frames)
        let missingFor = 0
        while (!settled) {
          const started = clock.now()
          const look = await this.look(element, script, true)
          if (look.found) missingFor = 0
          else if (missingFor >= MISSING_ELEMENT_BOUND) throw new ElementMissing(element.name, element.chain, MISSING_ELEMENT_BOUND, element)
          await clock.sleep(MISSING_ELEMENT_POLL)
          if (!look.found && look.loaded) missingFor += clock.now() - started
        }
      }
      const watching = watch()
      try {
        await Promise.race([this.waitForText(text, step, timeout), watching])
      } finally {
        settled = true
        // the watcher's last look ends on its own; its failure after the text showed counts for nothing
        watching.catch(() => undefined)
      }
    })
  }

  /**
   * `work`, ended early by a verification prompt over the page: looked for every
   * `VERIFICATION_POLL` while it runs, one bounded script at a time.
   */
  private async watchingPrompts<T>(work: Promise<T>): Promise<T> {
    if (!this.deps.handOff) return work
    let settled = false
    const watch = async (): Promise<never> => {
      for (;;) {
        await this.deps.clock.sleep(VERIFICATION_POLL)
        if (settled) return new Promise<never>(() => undefined)
        await this.checkVerification().catch((error: unknown) => {
          if (error instanceof VerificationPrompt) throw error
        })
      }
    }
    try {
      return await Promise.race([work, watch()])
    } finally {
      settled = true
      work.catch(() => undefined)
    }
  }

  /**
   * The page's text. With `done`, a text that already shows what the read waits for is taken even
   * with a prompt up: the page is past this step, so the prompt is the next step's to hand over.
   */
  pageText(done?: (text: string) => boolean): Promise<string> {
    return this.step(this.within ?? '读取页面', '读取页面文本', async () => {
      const text = await this.deps.ops.pageText(this.page)
      // the text read anyway tells whether a prompt may be up; only then is the page asked which
      if (this.deps.handOff && promptIn(text) !== undefined) {
        if (done?.(text)) this.promptAfter = true
        else await this.checkVerification()
      }
      return text
    })
  }

  /** The element as the page looks for it to type into: only what takes text counts. */
  private typedInto<T extends Element>(element: T): T {
    const located = this.locating(element)
    return (typeof located === 'string' ? located : { ...(located as FlowElement), typed: true }) as T
  }

  async set(element: Element, text: string): Promise<void> {
    this.info(`设置输入框: ${text}`)
    const chain = targetChain(element)
    await this.act(element, '填写标题', `设置输入框 ${chain}`, () => this.deps.ops.setScript(this.typedInto(element), text))
  }

  async fill(element: Element, content: string): Promise<void> {
    this.info(`填写编辑器: ${content}`)
    const chain = targetChain(element)
    await this.act(element, '填写正文', `填写编辑器 ${chain}`, () => this.deps.ops.fillScript(this.typedInto(element), content))
    if (this.deps.ops.fillSettled) await this.run(stepOf(element, '填写正文'), `填写编辑器 ${chain}`, this.deps.ops.fillSettled)
    if (typeof element !== 'string') await this.step(stepOf(element, '填写正文'), `填写编辑器 ${chain}`, () => this.checkFilled(element as FlowElement, content))
  }

  /** A fill counts only once the page's editor holds what was typed; a fill that typed nowhere fails. */
  private async checkFilled(element: FlowElement, content: string): Promise<void> {
    const { clock } = this.deps
    const start = clock.now()
    for (;;) {
      const answer = await this.page.executeJavaScript(filledTextScript(this.typedInto(element), this.deps.ops.frames))
      if (isLocated(answer) && answer.way !== null && holdsTyped(answer.value, content)) return
      if (clock.now() - start >= FILL_SHOWN_BOUND) throw new FillMissed(element.name, FILL_SHOWN_BOUND)
      await clock.sleep(FILL_SHOWN_POLL)
    }
  }

  /**
   * Clicks the element. With `unless`, a page that shows that text while the element is missing
   * ends the look with no click, and this yields false.
   */
  async click(element: Element, unless?: string): Promise<boolean> {
    const chain = targetChain(element)
    this.info(`点击: ${chain}`)
    return (await this.act(element, '点击', `点击 ${chain}`, () => this.deps.ops.clickScript(this.locating(element)), unless)) !== null
  }

  /** Clicks the element when some way finds it now; a miss clicks nothing and waits for nothing. */
  async clickIfPresent(element: FlowElement): Promise<void> {
    this.info(`点击: ${element.chain}`)
    await this.step(element.step, `点击 ${element.chain}`, () => this.look(element, this.deps.ops.clickScript(element)))
  }

  /** Clicks the element once by the page's own click action, on the top document. */
  async clickOrThrow(element: Element, unless?: string): Promise<boolean> {
    const chain = targetChain(element)
    this.info(`点击: ${chain}`)
    return (await this.act(element, '点击', `点击 ${chain}`, () => clickOnceScript(this.locating(element)), unless)) !== null
  }

  /** Notes `note` in the account's log and record, once per turn. */
  noteOnce(note: string): void {
    if (this.notes.has(note)) return
    this.notes.add(note)
    this.info(note)
    this.deps.noted?.(note)
  }

  /** Tells the account's record which of the post's options were applied and which skipped. */
  optionsOutcome(outcome: PostOptionsOutcome): void {
    this.deps.options?.(outcome)
  }

  /**
   * Evaluates `script`, a located script for an element the post can do without, until it finds its
   * element: the body's value, or null once none was found while the page was loaded for
   * `MISSING_ELEMENT_BOUND`. A miss hands nothing to the user, and such an element, found by its
   * words alone, says nothing of a changed page. A prompt over the page or a sign-in still counts.
   */
  async optional(step: string, detail: string, script: string): Promise<{ value: unknown } | null> {
    return this.step(step, detail, async () => {
      const { clock } = this.deps
      let missingFor = 0
      for (;;) {
        const started = clock.now()
        const answer = await this.page.executeJavaScript(script)
        if (!isLocated(answer)) throw new Error(`页面脚本的结果不可读: ${JSON.stringify(answer)}`)
        if (answer.way !== null) return { value: answer.value }
        await this.checkSignInForm()
        if (this.deps.handOff) await this.checkVerification()
        if (missingFor >= MISSING_ELEMENT_BOUND) return null
        await clock.sleep(MISSING_ELEMENT_POLL)
        if (answer.readyState === 'complete') missingFor += clock.now() - started
      }
    })
  }

  /**
   * The page refused to publish without what only its user can give: the turn waits for the user
   * with the refusal's reason, as for a missing element, and goes on once they let it; without a
   * way to the user, or when they give up, it fails with that reason.
   */
  async handOver(step: string, refusal: PlatformRefusal): Promise<void> {
    let asked = false
    await this.step(step, refusal.message, async () => {
      if (asked) return
      asked = true
      throw refusal
    })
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
  async press(element: Element, unless?: string): Promise<boolean> {
    if (await this.shownAlready(unless)) return false
    if (!(await this.beforePress(element, unless))) return false
    return this.click(element, unless)
  }

  /**
   * Marks the turn pressed once the button is there: a button that no way finds fails the step
   * naming it (or waits for the user) with nothing pressed; false when `unless` shows instead.
   */
  private async beforePress(element: Element, unless?: string): Promise<boolean> {
    if (!this.pressedOnce && typeof element !== 'string') {
      const found = await this.step(element.step, `查找 ${element.chain}`, () =>
        this.located(element, presenceScript(this.locating(element), this.deps.ops.frames), unless)
      )
      if (found === null) return false
    }
    this.markPressed()
    return true
  }

  /** After the user let the turn go on past its press, the page is read for the exit text before any press again. */
  private async shownAlready(text: string | undefined): Promise<boolean> {
    if (!this.resumedAfterPress || text === undefined) return false
    return (await this.pageText()).includes(text)
  }

  /** The publish press (or the platform's final confirm), as `clickOrThrow`. */
  async pressOrThrow(element: Element, unless?: string): Promise<boolean> {
    if (await this.shownAlready(unless)) return false
    if (!(await this.beforePress(element, unless))) return false
    return this.clickOrThrow(element, unless)
  }

  /**
   * Which way finds the element, looking as long as a step would before it gives up; null when
   * none does. Nothing on the page is touched.
   */
  async locate(element: FlowElement): Promise<WayName | null> {
    try {
      const found = await this.step(element.step, `查找 ${element.chain}`, () => this.located(element, presenceScript(this.locating(element), this.deps.ops.frames)))
      return found?.way ?? null
    } catch (error) {
      if (error instanceof StepFailure && error.cause instanceof ElementMissing) return null
      throw error
    }
  }

  /** Evaluates an inline script of the flow's own. */
  async inline(name: string, script: string): Promise<unknown> {
    return this.run(name, name, script)
  }

  /**
   * Evaluates the flow's own `body` with `element` bound to the found element (and
   * `locateElement` in scope for others), as the step `name`.
   */
  async inlineAt(name: string, element: FlowElement, body: string): Promise<unknown> {
    const script = () => locatedScript(this.locating(element), { frames: this.deps.ops.frames }, body)
    return (await this.act(element, name, name, script))?.value
  }

  async className(element: Element): Promise<string> {
    const chain = targetChain(element)
    const value = (await this.act(element, '读取页面', `读取类名 ${chain}`, () => this.deps.ops.classNameScript(this.locating(element))))?.value
    return typeof value === 'string' ? value : ''
  }

  /**
   * The class names when some way finds the element now, else the empty text: for loops whose
   * own bound is the wait for the element to come.
   */
  async classNameIfPresent(element: Element): Promise<string> {
    const chain = targetChain(element)
    const look = await this.step(stepOf(element, '读取页面'), `读取类名 ${chain}`, () =>
      this.look(element, this.deps.ops.classNameScript(this.locating(element)))
    )
    return look.found && typeof look.value === 'string' ? look.value : ''
  }

  /** Inner markup of the whole editor that holds the element; empty when no way finds it. */
  async editorMarkup(element: Element): Promise<string> {
    const value = await this.run(stepOf(element, '上传图片'), `读取编辑器内容 ${targetChain(element)}`, editorMarkupScript(this.locating(element)))
    return typeof value === 'string' ? value : ''
  }

  dropImages(images: readonly string[], element: Element): Promise<void> {
    return this.drop(images, element, '上传图片', this.deps.fileTypes.getImageMimeType)
  }

  dropVideo(video: string, element: Element): Promise<void> {
    return this.drop([video], element, '上传视频', this.deps.fileTypes.getVideoMimeType)
  }

  /** Looks for the drop target first, so that the files go to the page once, when it is there. */
  private async drop(paths: readonly string[], element: Element, step: string, typeOf: FileTypeGetter): Promise<void> {
    const chain = targetChain(element)
    this.info(`拖放 ${paths.length} 个文件到: ${chain}`)
    const bytes = await totalSize(paths, this.deps.clock)
    const page = this.guarded(boundedPage(this.deps.view, this.deps.clock, dropBound(bytes)))
    const detail = `拖放文件到 ${chain}`
    await this.step(step, detail, async () => {
      if (typeof element !== 'string') await this.located(element, presenceScript(this.locating(element), this.deps.ops.frames))
      const dropped = await this.deps.ops.drop(paths, this.locating(element), page, typeOf)
      if (typeof element !== 'string' && isLocated(dropped) && dropped.way === null) {
        throw new ElementMissing(element.name, chain, MISSING_ELEMENT_BOUND, element)
      }
    })
  }

  /** Pastes the images into the editor one by one. */
  async pasteImages(images: readonly string[], element: Element): Promise<void> {
    const bytes = await totalSize(images, this.deps.clock)
    const page = this.guarded(boundedPage(this.deps.view, this.deps.clock, dropBound(bytes)))
    const { normal, fileTypes } = this.deps
    await this.step('上传图片', `粘贴图片到 ${targetChain(element)}`, async () => {
      const found = await normal.uploadFilesByClickingButton(images, this.locating(element), page, fileTypes.getImageMimeType)
      if (found.way === null) throw new ElementMissing(nameOf(element), targetChain(element), 0, pointable(element))
      if (found.way !== 'generic') this.note(element, found.way)
    })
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
    const waitedBefore = this.waited
    const outer = this.within
    this.within = loopStep(name)
    try {
      await this.step(loopStep(name), name, async () => {
        for (let index = 0; ; index++) {
          if (await pass(index)) return
          // the time the turn waited for its user is no time the page took
          if (clock.now() - start - (this.waited - waitedBefore) >= bound) throw new LoopTimeout(name, bound)
        }
      })
    } finally {
      this.within = outer
    }
  }

  /**
   * Presses the publish button until the page text contains `shown`, within `bound`, reading the
   * page every `PRESS_READ_POLL`, often enough to see a short toast. A page that takes a press
   * slowly must not get a second one: the button is pressed again only on the page's word that the
   * last press was not taken, a refusal of `refusals` (answered first where it says how), or the
   * button ready again with the page as it was before the press, no layer over it, for
   * `PRESS_TAKEN_WITHIN`; the latter at most `UNTAKEN_PRESSES` times. A refusal still on the page
   * holds the next press until it has gone, so the one seen after a press is that press's own.
   */
  pressUntilShown(name: string, bound: number, element: FlowElement, shown: string, refusals: readonly Refusal[] = []): Promise<void> {
    const { clock } = this.deps
    const readiness = locatedScript(element, { frames: this.deps.ops.frames }, PRESS_READY_BODY)
    let pressedHere = false
    let pressing = true
    let untaken = 0
    let before = ''
    let quietSince = 0
    return this.loop(name, bound, async () => {
      const text = await this.pageText()
      if ((pressedHere || this.resumedAfterPress) && text.includes(shown)) return true
      const refusal = refusals.find((r) => text.includes(r.text))
      if (refusal) {
        if (pressedHere && !pressing) this.info(`页面没有接受点击: ${refusal.text}`)
        if (refusal.answer) await refusal.answer()
        else await this.pause(PRESS_READ_POLL)
        pressing = true
        return false
      }
      if (pressing) {
        // a button gone with the text shown is done; gone without it fails as a missing element
        if (!(await this.press(element, shown))) return true
        pressedHere = true
        pressing = false
        before = text
        quietSince = clock.now()
      } else {
        // a page that cannot tell now is changing, which is no sign of a press not taken
        const look = await this.look(element, readiness, true).catch((error: unknown) => {
          if (error instanceof SignedOut) throw error
          return undefined
        })
        const asBefore = look?.found === true && look.value === true && text === before
        if (!asBefore) quietSince = clock.now()
        else if (clock.now() - quietSince >= PRESS_TAKEN_WITHIN && untaken < UNTAKEN_PRESSES) {
          untaken++
          this.info(`点击后页面 ${PRESS_TAKEN_WITHIN} ms 没有变化，按钮仍可点击，再次点击 (${untaken}/${UNTAKEN_PRESSES})`)
          pressing = true
          return false
        }
      }
      await this.pause(PRESS_READ_POLL)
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
      if (done(await this.pageText(done))) return true
      await this.pause(interval)
      return false
    })
  }
}
