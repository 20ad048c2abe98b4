/** What the steps do on a page, on its top document or reaching into its same-origin frames, and the scripts they share. */
import type { ScriptPage } from '../../core/host'
import type { FilePage } from '../../utils/fileDelivery'
import type { InjectNested } from '../../utils/injectNested'
import type { FileTypeGetter, InjectNormal } from '../../utils/injectNormal'
import { LOCATE_ELEMENT, locatedScript, locatorLiteral, type Locator, type Target } from '../../utils/locator'
import { CAP_ANSWER_FUNCTION } from '../../utils/pageAnswer'

/** The page operations a flow uses, on the top document or reaching into same-origin frames. */
export interface PageOps {
  pageText(page: ScriptPage): Promise<string>
  waitFor(page: ScriptPage, text: string, timeout: number): Promise<void>
  setScript(selector: Target, text: string): string
  fillScript(selector: Target, content: string): string
  clickScript(selector: Target): string
  classNameScript(selector: Target): string
  drop(paths: readonly string[], selector: Target, page: FilePage, typeOf: FileTypeGetter): Promise<unknown>
  /** Locator lookups reach into same-origin frames. */
  frames: boolean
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
    drop: (paths, selector, page, typeOf) => inject.dragAndDropFilesToWebPage(paths, selector, page, typeOf),
    frames: false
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
    frames: true,
    fillSettled: `new Promise((resolve) => setTimeout(resolve, ${FRAME_FILL_SETTLE}))`
  }
}

/** Clicks the element once, as the page's own click action; the caller says what a miss means. */
export function clickOnceScript(target: Target): string {
  return locatedScript(locatorOf(target), { frames: false }, 'element.click()')
}

/**
 * The markup of the whole editor around `target`: a chain may end inside the editor's first
 * paragraph, while a dropped image lands in a paragraph of its own. Empty when no way finds it.
 */
export function editorMarkupScript(target: Target): string {
  return `(() => {
  ${CAP_ANSWER_FUNCTION}
  ${LOCATE_ELEMENT}
  const element = locateElement(${locatorLiteral(target)}, { frames: false }).element
  if (!element) return ''
  let root = element
  while (root.parentElement && root.parentElement.isContentEditable) root = root.parentElement
  return capAnswer(root.innerHTML)
})()`
}

/**
 * The text a filled element holds, as a person reads it: a field's value, the whole editor's
 * text; `value` null when no way finds it.
 */
export function filledTextScript(target: Locator, frames: boolean): string {
  return locatedScript(
    target,
    { frames },
    `if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') return element.value
  let root = element
  while (root.parentElement && root.parentElement.isContentEditable) root = root.parentElement
  return root.innerText ?? root.textContent ?? ''`
  )
}

/** Whether `shown`, the text a filled element holds, has what was typed into it (spacing aside). */
export function holdsTyped(shown: unknown, typed: string): boolean {
  const squash = (text: string) => text.replace(/\s+/g, '')
  return typeof shown === 'string' && squash(shown).includes(squash(typed))
}

/** Script that finds the element by any way, touching nothing. */
export function presenceScript(target: Target, frames: boolean): string {
  return locatedScript(locatorOf(target), { frames }, 'return null')
}

function locatorOf(target: Target): Locator {
  return typeof target === 'string' ? { name: target, chain: target } : target
}
