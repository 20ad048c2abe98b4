import { systemClock, type Clock } from '../core/clock'
import type { ScriptPage } from '../core/host'
import { consoleLogger, type Logger } from '../core/logger'
import { deliverFiles, rebuildFilesFunction, type FileRecordOf, type FilePage } from './fileDelivery'
import {
  FILL_EDITOR_MODEL,
  PAGE_TEXT_INTERVAL,
  PAGE_TEXT_TIMEOUT,
  pollPageText,
  readPageText,
  scriptLiteral,
  type FileTypeGetter
} from './injectNormal'
import { locatedScript, selectorScript, type Target } from './locator'
import { CAP_ANSWER_FUNCTION } from './pageAnswer'

/**
 * Page scripts for creator pages that build their forms inside frames: lookups reach into
 * same-origin frames (the value setter also into open shadow roots), and the page text takes in
 * frames and field placeholders.
 */

/** One local file on its way into the page. */
export type NestedFileRecord = FileRecordOf<'base64String'>

const REBUILD_FILES = rebuildFilesFunction('base64String')

/**
 * Frame-aware lookup options: the first match in a document, else in its reachable frames at any
 * depth, each frame level on the way back from a find writing `foundLine` and the selector.
 */
const framesFinding = (foundLine: string) => ({ frames: true, foundLine })

/**
 * A script that finds `target` with `options` and runs `body` on it as `element`: a locator's
 * script yields `{ way, value }` (see `locatedScript`), a bare selector's what `body` gives, and
 * on a miss what `missed` does.
 */
function elementScript(target: Target, options: { frames: boolean; shadow?: boolean; foundLine?: string; quietFrames?: boolean }, body: string, missed: string): string {
  return typeof target === 'string' ? selectorScript(target, options, body, missed) : locatedScript(target, options, body)
}

function dropFilesScript(records: NestedFileRecord[], target: Target): string {
  return elementScript(
    target,
    framesFinding('在iframe中找到拖放目标元素:'),
    `${REBUILD_FILES}
  const records = JSON.parse(${scriptLiteral(JSON.stringify(records))})
  const target = element
  ${dropBody}`,
    `console.error('未找到拖放目标元素，选择器:', selector)
    return`
  )
}

/** Drops the rebuilt `records` on `target`, or puts them into it when it is a file input. */
const dropBody = `const targetWindow = target.ownerDocument.defaultView ?? window
  const files = await rebuildFiles(records, targetWindow)
  if (target.tagName === 'INPUT' && target.type === 'file') {
    // A file input takes no drop; it takes its files the way its chooser gives them, as its own frame's.
    const chosen = new targetWindow.DataTransfer()
    for (const file of files) chosen.items.add(file)
    target.files = chosen.files
    target.dispatchEvent(new targetWindow.Event('change', { bubbles: true }))
    console.log('已将文件放入文件输入框:', files.length)
    return
  }
  target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }))
  target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }))
  const dataTransfer = new DataTransfer()
  for (const file of files) dataTransfer.items.add(file)
  const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer })
  // Page code reads the files from here whatever the browser does with a synthetic drop's data.
  Object.defineProperty(drop, 'dataTransfer', { value: dataTransfer, writable: false, configurable: false })
  const dropResult = target.dispatchEvent(drop)
  console.log('drop事件派发结果:', dropResult)
  target.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true }))`

const PAGE_TEXT_SCRIPT = `(() => {
  ${CAP_ANSWER_FUNCTION}
  const collect = (root) => {
    let text = root.innerText || ''
    for (const field of root.querySelectorAll('input, textarea')) {
      if (field.placeholder) text += ' ' + field.placeholder
    }
    for (const frame of root.querySelectorAll('iframe')) {
      let frameRoot = null
      try {
        frameRoot = frame.contentDocument?.documentElement ?? null
      } catch {
        frameRoot = null
      }
      if (frameRoot) text += collect(frameRoot)
      else console.log('无法访问 iframe 内容（跨域限制）')
    }
    return text
  }
  return capAnswer(collect(document.documentElement))
})()`

function inputValueScript(target: Target, text: string): string {
  // the value setter's lookup also enters open shadow roots, and passes unreachable frames by silently
  return elementScript(
    target,
    typeof target === 'string' ? { frames: true, shadow: true, quietFrames: true } : { frames: true, shadow: true },
    `try {
    const text = ${scriptLiteral(text)}
    const target = element
    ${inputValueBody}
  } catch (error) {
    console.error('Injection failed:', error)
  }`,
    `console.error('Element not found')
    return`
  )
}

/** Sets `target`'s value to `text`, with the events of its own frame. */
const inputValueBody = `// Events of the target's own frame, so that the frame's code takes them as its own.
    const targetWindow = target.ownerDocument?.defaultView ?? window
    target.focus()
    const tagName = target.tagName.toUpperCase()
    if (tagName === 'INPUT' || tagName === 'TEXTAREA') {
      const elementType = tagName === 'TEXTAREA' ? targetWindow.HTMLTextAreaElement : targetWindow.HTMLInputElement
      const nativeSetter = Object.getOwnPropertyDescriptor(elementType.prototype, 'value')?.set
      if (nativeSetter) nativeSetter.call(target, text)
      else target.value = text
      if (target._valueTracker && typeof target._valueTracker === 'object') {
        target._valueTracker.setValue('')
        target._valueTracker.setValue(text)
      }
    } else if (target.isContentEditable) {
      target.innerText = text
    }
    target.selectionStart = text.length
    target.selectionEnd = text.length
    const flags = { bubbles: true, cancelable: true, composed: true }
    target.dispatchEvent(new targetWindow.Event('focus', flags))
    target.dispatchEvent(new targetWindow.InputEvent('beforeinput', { ...flags, inputType: 'insertText', data: text }))
    target.dispatchEvent(new targetWindow.InputEvent('input', { ...flags, inputType: 'insertText', data: text }))
    target.dispatchEvent(new targetWindow.Event('change', flags))
    target.dispatchEvent(new targetWindow.KeyboardEvent('keydown', { ...flags, key: 'Enter' }))
    target.dispatchEvent(new targetWindow.KeyboardEvent('keyup', { ...flags, key: 'Enter' }))
    target.dispatchEvent(new targetWindow.Event('blur', flags))
    // React's own change handler, for pages whose state follows only what it reports.
    const propsKey = Object.keys(target).find((key) => key.startsWith('__reactProps') || key.startsWith('__reactEventHandlers'))
    const props = propsKey ? target[propsKey] : null
    if (props && props.onChange) {
      try {
        props.onChange({ target, currentTarget: target, type: 'change' })
      } catch {
        // the handler wanted a full React event; the events above have already been sent
      }
    }
    console.log('Successfully injected value')`

function contentEditorScript(target: Target, content: string): string {
  return elementScript(
    target,
    framesFinding('在iframe中找到编辑器元素:'),
    `${FILL_EDITOR_MODEL}
  const content = ${scriptLiteral(content)}
  const editor = element
  ${contentEditorBody}`,
    `console.error('Editor element not found with selector: ' + selector)
    return`
  )
}

/** Fills `editor`, in the page or a frame, about 50 ms after it returns. */
const contentEditorBody = `const editorDocument = editor.ownerDocument
  editor.focus()
  setTimeout(() => {
    try {
      const host = editingHost(editor)
      // Draft.js keeps its text and selection in its model, which a write into its nodes, or the
      // events that report one, garble; it gets its own paste only.
      if (isDraftEditor(host)) {
        fillEditorModel(editor, host, true, [], [], content).catch((error) => {
          console.error('Error setting editor content:', error)
        })
        console.log('Editor content set successfully')
        return
      }
      const before = [...editor.childNodes]
      const editable = 'isContentEditable' in editor ? editor.isContentEditable : editor.getAttribute('contenteditable') === 'true'
      if (editor.tagName === 'INPUT' || editor.tagName === 'TEXTAREA') {
        // A text field shows its value, which its text nodes no longer feed once anything has set it.
        editor.focus()
        editor.select()
        editorDocument.execCommand('insertText', false, content)
      } else {
        editor.innerHTML = ''
        const commands = editable && typeof editorDocument.execCommand === 'function'
        if (commands) {
          try {
            editorDocument.execCommand('selectAll')
            editorDocument.execCommand('delete')
          } catch (error) {
            console.warn('execCommand清空失败，使用innerHTML清空:', error)
          }
        }
        editor.textContent = content
        if (commands) {
          try {
            editorDocument.execCommand('selectAll')
            editorDocument.execCommand('insertText', false, content)
          } catch (error) {
            console.warn('execCommand插入失败，使用textContent:', error)
          }
        }
      }
      const written = [...editor.childNodes]
      for (const name of ['input', 'change', 'keydown', 'keyup', 'compositionend']) {
        editor.dispatchEvent(new Event(name, { bubbles: true }))
      }
      setTimeout(() => {
        editor.dispatchEvent(new Event('blur', { bubbles: true }))
        editor.dispatchEvent(new Event('input', { bubbles: true }))
        if (editable) {
          fillEditorModel(editor, host, false, before, written, content).catch((error) => {
            console.error('Error setting editor content:', error)
          })
        }
      }, 100)
      console.log('Editor content set successfully')
    } catch (error) {
      console.error('Error setting editor content:', error)
    }
  }, 50)`

function classNameScript(target: Target): string {
  return elementScript(
    target,
    framesFinding('在iframe中找到元素:'),
    `return element.className || ''`,
    `console.error('Element not found: ' + selector)
    return ''`
  )
}

function clickScript(target: Target): string {
  const body = typeof target === 'string' ? clickBody : `const selector = ${scriptLiteral(target.chain)}
  ${clickBody}`
  return elementScript(
    target,
    framesFinding('在iframe中找到元素:'),
    body,
    `console.error('Element not found: ' + selector)
    return`
  )
}

/** Sends mousedown and mouseup to `element`, then clicks it once. */
const clickBody = `for (const name of ['mousedown', 'mouseup']) {
    element.dispatchEvent(new MouseEvent(name, { bubbles: true, cancelable: true, view: window }))
  }
  // Exactly one click, or a button submits twice and a switch or checkbox ends where it started:
  // the element's own click action where it has one, with its default behaviour, else the event.
  if (typeof element.click === 'function') element.click()
  else element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, view: window }))
  console.log('Element clicked successfully:', selector)`

export interface InjectNested {
  /** Script that yields the page text with field placeholders and same-origin frames. */
  getPageTextWithIframes(): string
  /** Resolves once that page text contains `searchText`; rejects after `timeout`. */
  waitForPageTextWithIframes(view: ScriptPage, searchText: string, timeout?: number, interval?: number): Promise<void>
  /** Script that sets a field's value, looking into open shadow roots and frames; never fails. */
  getModifyTheInputValueInjectionWithIframes(selectInput: Target, text: string): string
  /** Script that fills an editor, found in the page or its frames, about 50 ms after it returns. */
  getContentEditorInjectionWithIframes(selector: Target, content: string): string
  /** With a locator, resolves to the drop script's `{ way }`. */
  dragAndDropFilesToWebPageWithIframes(
    filePathList: readonly string[],
    selector: Target,
    view: FilePage,
    fileTypeGetter: FileTypeGetter
  ): Promise<unknown>
  /** Script that yields the first match's class names, or the empty text. */
  getClassNameBySelectorWithIframes(selector: Target): string
  /** Script that sends mousedown and mouseup to the first match, then clicks it once. */
  getClickElementBySelectorWithIframes(selector: Target): string
}

export function createInjectNested(log: Logger, clock: Clock = systemClock): InjectNested {
  return {
    getPageTextWithIframes: () => PAGE_TEXT_SCRIPT,

    waitForPageTextWithIframes(view, searchText, timeout = PAGE_TEXT_TIMEOUT, interval = PAGE_TEXT_INTERVAL) {
      const read = () => readPageText(view, PAGE_TEXT_SCRIPT)
      return pollPageText(read, searchText, timeout, interval, '等待页面文本（含 iframe）: ', log, clock)
    },

    getModifyTheInputValueInjectionWithIframes: inputValueScript,
    getContentEditorInjectionWithIframes: contentEditorScript,
    getClassNameBySelectorWithIframes: classNameScript,
    getClickElementBySelectorWithIframes: clickScript,

    dragAndDropFilesToWebPageWithIframes(filePathList, selector, view, fileTypeGetter) {
      return deliverFiles(view, filePathList, fileTypeGetter, 'base64String', (records) => dropFilesScript(records, selector), {
        log,
        clock
      })
    }
  }
}

export const injectNested: InjectNested = createInjectNested(consoleLogger)
