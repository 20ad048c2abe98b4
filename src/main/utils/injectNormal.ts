import { systemClock, type Clock } from '../core/clock'
import type { ScriptPage } from '../core/host'
import { consoleLogger, type Logger } from '../core/logger'
import { deliverFiles, rebuildFilesFunction, type FileRecordOf, type FilePage } from './fileDelivery'
import { LOCATE_ELEMENT, locatedScript, locatorLiteral, selectorScript, type Locator, type Target, type WayName } from './locator'
import { CAP_ANSWER_FUNCTION, checkedAnswer } from './pageAnswer'

/**
 * Page scripts for the top document of a platform's creator page. Builders return script text
 * for the caller to evaluate; drivers evaluate their own scripts in the page they are given.
 * Every text goes into a script as a JSON string literal, so any character arrives unchanged.
 */

/** Media type of a local file, by path; resolves always. */
export type FileTypeGetter = (path: string) => Promise<string>

/** A text as a JavaScript string literal. */
export function scriptLiteral(text: string): string {
  return JSON.stringify(text)
}

/** One local file on its way into the page. */
export type FileRecord = FileRecordOf<'base64Data'>

const REBUILD_FILES = rebuildFilesFunction('base64Data')

const TOP = { frames: false }

/**
 * A script that finds `target` and runs `body` on it as `element`: a locator's script yields
 * `{ way, value }` (see `locatedScript`), a bare selector's what `body` gives, and on a miss what
 * `missed` does.
 */
function elementScript(target: Target, body: string, missed: string): string {
  return typeof target === 'string' ? selectorScript(target, TOP, body, missed) : locatedScript(target, TOP, body)
}

function dropFilesScript(records: FileRecord[], target: Target): string {
  return elementScript(
    target,
    `${REBUILD_FILES}
  const records = ${JSON.stringify(records)}
  ${dropBody}`,
    `console.error('未找到目标元素:', selector)
    return`
  )
}

/** Drops the rebuilt `records` on `element`, or puts them into it when it is a file input. */
const dropBody = `const target = element
  const files = await rebuildFiles(records)
  const dataTransfer = new DataTransfer()
  for (const file of files) dataTransfer.items.add(file)
  if (target instanceof HTMLInputElement && target.type === 'file') {
    target.files = dataTransfer.files
    target.dispatchEvent(new Event('change', { bubbles: true }))
    console.log('已将文件放入文件输入框:', files.length)
    return
  }
  target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer }))
  target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer, buttons: 1 }))
  const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer })
  // Page code reads the files from here whatever the browser does with a synthetic drop's data.
  Object.defineProperty(drop, 'dataTransfer', { value: dataTransfer, writable: false, configurable: true })
  const dropResult = target.dispatchEvent(drop)
  console.log('drop事件派发结果:', dropResult)
  target.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true, dataTransfer }))`

const PASTE_EDITOR_SELECTORS = ['.ProseMirror', '.eva3-editor', '.tiptap', '[contenteditable="true"]']

function findEditorScript(editor: Target): string {
  const own = typeof editor === 'string' ? [editor] : []
  const locator = typeof editor === 'string' ? 'null' : locatorLiteral(editor)
  return `(() => {
  ${LOCATE_ELEMENT}
  const locator = ${locator}
  const way = locator ? locateElement(locator, { frames: false }).way : null
  if (way) return { way }
  const selectors = ${JSON.stringify([...own, ...PASTE_EDITOR_SELECTORS])}
  return selectors.find((selector) => document.querySelector(selector) !== null) ?? null
})()`
}

function pasteFileScript(record: FileRecord, editor: Target): string {
  return elementScript(editor, pasteBody(record), `throw new Error('未找到编辑器元素: ' + selector)`)
}

function pasteBody(record: FileRecord): string {
  return `${REBUILD_FILES}
  const record = JSON.parse(${scriptLiteral(JSON.stringify(record))})
  const editor = element
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.style.display = 'none'
  const [file] = await rebuildFiles([record])
  const dataTransfer = new DataTransfer()
  dataTransfer.items.add(file)
  input.files = dataTransfer.files
  document.body.appendChild(input)
  editor.focus()
  const mockClipboardData = {
    items: [{ kind: 'file', type: record.fileType, getAsFile: () => file }],
    files: [file],
    getData: () => '',
    setData: () => {}
  }
  const paste = new ClipboardEvent('paste', { bubbles: true, cancelable: true })
  Object.defineProperty(paste, 'clipboardData', { value: mockClipboardData, writable: false, enumerable: true, configurable: true })
  editor.dispatchEvent(paste)
  console.log('paste事件已触发')
  setTimeout(() => input.remove(), 100)
  return editor.innerHTML`
}

function clickScript(target: Target): string {
  return elementScript(target, 'element.click()', 'return')
}

function classNameScript(target: Target): string {
  return elementScript(target, 'return element.className', `return ''`)
}

function inputValueScript(target: Target, text: string): string {
  return elementScript(
    target,
    `const text = ${scriptLiteral(text)}
  ${inputValueBody}`,
    `console.error('Element not found: ' + selector)
    return`
  )
}

/** Sets `element`'s value to `text` the way typing would. */
const inputValueBody = `// Taken from the element type, so a setter that a framework put on the element itself is bypassed.
  const elementType = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement
  const nativeSetter = Object.getOwnPropertyDescriptor(elementType.prototype, 'value')?.set
  const previousValue = element.value
  element.value = text
  if (nativeSetter) nativeSetter.call(element, text)
  // React records the value it last saw in a tracker that the assignment above updates too; with
  // the tracker at the old value React takes the events below as a change and sets its state.
  if (element._valueTracker) element._valueTracker.setValue(previousValue)
  const inputEvent = new InputEvent('input', { bubbles: true, cancelable: true, inputType: 'insertText', data: text })
  const changeEvent = new Event('change', { bubbles: true, cancelable: true })
  element.dispatchEvent(inputEvent)
  element.dispatchEvent(changeEvent)
  for (const name of ['keyup', 'keydown', 'compositionend']) element.dispatchEvent(new Event(name, { bubbles: true }))
  setTimeout(() => element.dispatchEvent(inputEvent), 50)`

/**
 * Page function texts for filling rich-text editors. Editors with a document model of their own
 * (Quill, ProseMirror, Draft.js) throw a direct write of their text away, reshape it (Quill 1
 * makes an empty paragraph of every line break) or break on it; they accept typed or pasted text.
 * `editingHost` gives the element that holds an editor's whole text; `editorText` reads that text
 * the way the editor's model holds it; `fillEditorModel` then makes sure the editor holds exactly
 * `content`: when it does not, it puts back the editor's own nodes (`before`) in place of those
 * the write left (`written`), selects all and puts the text in the way the editor takes it.
 */
export const FILL_EDITOR_MODEL = `function editingHost(element) {
  if (!element.isContentEditable) return element.querySelector('[contenteditable="true"]') ?? element
  let top = element
  while (top.parentElement && top.parentElement.isContentEditable) top = top.parentElement
  return top
}
function isDraftEditor(host) {
  return host.querySelector('[data-contents="true"]') !== null
}
function editorText(host, draft) {
  // Draft.js renders every block of its model as one line of text leaves.
  if (draft) {
    return [...host.querySelectorAll('[data-block="true"]')]
      .map((block) => [...block.querySelectorAll('[data-text="true"]')].map((leaf) => leaf.textContent).join(''))
      .join('\\n')
  }
  // Elsewhere every block is a line, and a line break inside it one more, except the break that
  // only keeps an empty or last line open (Quill's and ProseMirror's <p><br></p>). Text written
  // straight into the editing host has no such blocks: there every break is a line feed, as the
  // page's own reading of the host's text gives it.
  const win = host.ownerDocument.defaultView ?? window
  const lines = []
  const readBlock = (block) => {
    const start = lines.length
    let run = null
    const endRun = () => {
      if (run !== null) lines.push(...(run.endsWith('\\n') && block !== host ? run.slice(0, -1) : run).split('\\n'))
      run = null
    }
    const readInline = (parent) => {
      for (const node of parent.childNodes) {
        if (node.nodeType === win.Node.TEXT_NODE) run = (run ?? '') + node.data
        else if (node.nodeName === 'BR') run = (run ?? '') + '\\n'
        else if (node.nodeType !== win.Node.ELEMENT_NODE) continue
        else if (win.getComputedStyle(node).display.startsWith('inline')) readInline(node)
        else {
          endRun()
          readBlock(node)
        }
      }
    }
    readInline(block)
    endRun()
    if (lines.length === start) lines.push('')
  }
  readBlock(host)
  return lines.join('\\n')
}
async function fillEditorModel(element, host, draft, before, written, content) {
  const doc = element.ownerDocument
  const win = doc.defaultView ?? window
  const tick = () => new Promise((resolve) => win.setTimeout(resolve, 0))
  await tick()
  if (host.isConnected && editorText(host, draft) === content) return
  if (written.some((node) => node.parentNode === element)) element.replaceChildren(...before)
  host.focus()
  const range = doc.createRange()
  range.selectNodeContents(host)
  const selection = doc.getSelection()
  selection.removeAllRanges()
  selection.addRange(range)
  // editors read the selection when the browser reports its change
  await tick()
  if (draft) {
    // Draft.js takes typed text key by key; several lines reach its model whole only as a paste.
    const clipboardData = new win.DataTransfer()
    clipboardData.setData('text/plain', content)
    host.dispatchEvent(new win.ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData }))
  } else {
    doc.execCommand('insertText', false, content)
  }
  await tick()
}`

function contentEditorScript(target: Target, content: string): string {
  return elementScript(
    target,
    `${FILL_EDITOR_MODEL}
  const content = ${scriptLiteral(content)}
  ${contentEditorBody}`,
    `console.error('未找到匹配选择器的编辑器元素: ' + selector)
    return`
  )
}

/** Replaces the text of `element`, a rich-text editor or other element, with `content`. */
const contentEditorBody = `console.log(element)
  element.focus()
  element.dispatchEvent(new Event('focus', { bubbles: true }))
  const richText =
    element.classList.contains('DraftEditor-editorContainer') ||
    element.closest('[contenteditable="true"]') !== null ||
    element.getAttribute('contenteditable') === 'true'
  if (!richText) {
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      // A text field holds text: markup in the content is what the user wrote.
      element.select()
      document.execCommand('insertText', false, content)
    } else {
      element.innerHTML = ''
      document.execCommand('insertHTML', false, content)
    }
    for (const name of ['input', 'keydown', 'keyup']) element.dispatchEvent(new Event(name, { bubbles: true }))
    return
  }
  const host = editingHost(element)
  // Draft.js keeps its text and selection in its model and takes every input event for a change
  // of the text at the page's selection: a write into its nodes, or the events that report one,
  // garble its model and leave its selection on nodes that are gone. It gets its own paste only.
  if (isDraftEditor(host)) return fillEditorModel(element, host, true, [], [], content)
  const before = [...element.childNodes]
  document.execCommand('selectAll')
  element.innerText = content
  const written = [...element.childNodes]
  element.dispatchEvent(new Event('input', { bubbles: true }))
  element.dispatchEvent(new InputEvent('input', { bubbles: true, cancelable: true }))
  element.dispatchEvent(new Event('change', { bubbles: true }))
  element.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Enter', code: 'Enter' }))
  element.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Enter', code: 'Enter' }))
  element.dispatchEvent(new Event('blur', { bubbles: true }))
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      element.focus()
      element.dispatchEvent(new Event('focus', { bubbles: true }))
      fillEditorModel(element, host, false, before, written, content).then(() => resolve(undefined), reject)
    }, 50)
  })`

const PAGE_TEXT_SCRIPT = `(() => {
  ${CAP_ANSWER_FUNCTION}
  return capAnswer(document.documentElement.innerText)
})()`

/**
 * Reads the page text until it contains `searchText`: the first read at once, then one every
 * `interval` while less than `timeout` has passed. A failed read ends the wait with its failure.
 */
export async function pollPageText(
  readText: () => Promise<string>,
  searchText: string,
  timeout: number,
  interval: number,
  readLine: string,
  log: Logger,
  clock: Clock
): Promise<void> {
  const start = clock.now()
  while (clock.now() - start < timeout) {
    log.info(readLine + searchText)
    if ((await readText()).includes(searchText)) {
      log.info('页面文本已找到: ' + searchText)
      return
    }
    await clock.sleep(interval)
  }
  const message = `等待页面文本超时: ${searchText} (超时时间: ${timeout}ms)`
  log.error(message)
  throw new Error(message)
}

/** The value of a page-text script; a page without a text yields the empty text, one too large fails. */
export async function readPageText(view: ScriptPage, script: string): Promise<string> {
  const text = checkedAnswer(await view.executeJavaScript(script))
  return typeof text === 'string' ? text : ''
}

const PAUSE_AFTER_PASTE = 1000

/**
 * How a paste found its editor: by a way of the locator, by the toolkit's own editor selectors
 * (`generic`), or not at all.
 */
export type PasteFound = { way: WayName } | { way: 'generic'; selector: string } | { way: null }

/**
 * Every element-taking script takes a bare selector, and then does what it always did when the
 * selector matches nothing; or a locator, and then yields `{ way, value }` (see `locatedScript`)
 * and does nothing when no way finds the element.
 */
export interface InjectNormal {
  /** Script that clicks the first match, and does nothing when nothing matches. */
  getClickElementBySelector(selector: Target): string
  /** Script that yields the first match's class names, or the empty text. */
  getClassNameBySelector(selector: Target): string
  /** Script that sets an input's or text area's value the way typing would. */
  getModifyTheInputValueInjectionFunction(selectInput: Target, text: string): string
  /** Script that replaces the text of a rich-text editor or other element. */
  getContentEditorInjectionFunction(selector: Target, content: string): string
  /** The rendered text of the page's top document. */
  getPageText(view: ScriptPage): Promise<string>
  /** Resolves once the page text contains `searchText`; rejects after `timeout`. */
  waitForPageText(view: ScriptPage, searchText: string, timeout?: number, interval?: number): Promise<void>
  /** With a locator, resolves to the drop script's `{ way }`. */
  dragAndDropFilesToWebPage(
    filePathList: readonly string[],
    selector: Target,
    view: FilePage,
    fileTypeGetter: FileTypeGetter
  ): Promise<unknown>
  /** Pastes the files one by one into the editor, or its fallbacks; says how it found the editor. */
  uploadFilesByClickingButton(
    filePathList: readonly string[],
    editorSelector: Target,
    view: FilePage,
    fileTypeGetter: FileTypeGetter
  ): Promise<PasteFound>
}

export const PAGE_TEXT_TIMEOUT = 60000
export const PAGE_TEXT_INTERVAL = 100

export function createInjectNormal(log: Logger, clock: Clock = systemClock): InjectNormal {
  const getPageText = (view: ScriptPage) => readPageText(view, PAGE_TEXT_SCRIPT)
  const delivery = { log, clock }
  return {
    getClickElementBySelector: clickScript,
    getClassNameBySelector: classNameScript,
    getModifyTheInputValueInjectionFunction: inputValueScript,
    getContentEditorInjectionFunction: contentEditorScript,
    getPageText,

    waitForPageText(view, searchText, timeout = PAGE_TEXT_TIMEOUT, interval = PAGE_TEXT_INTERVAL) {
      return pollPageText(() => getPageText(view), searchText, timeout, interval, '等待页面文本: ', log, clock)
    },

    dragAndDropFilesToWebPage(filePathList, selector, view, fileTypeGetter) {
      return deliverFiles(view, filePathList, fileTypeGetter, 'base64Data', (records) => dropFilesScript(records, selector), delivery)
    },

    async uploadFilesByClickingButton(filePathList, editorSelector, view, fileTypeGetter) {
      const count = filePathList.length
      log.info(`开始通过点击方式上传 ${count} 个文件`)
      const found = await view.executeJavaScript(findEditorScript(editorSelector))
      const byLocator = typeof found === 'object' && found !== null && 'way' in found ? (found as { way: WayName }) : null
      if (typeof found !== 'string' && !byLocator) {
        log.error('未找到编辑器元素')
        return { way: null }
      }
      // The locator finds the editor again for each file; the toolkit's own selectors by their text.
      const target: Target = byLocator ? (editorSelector as Locator) : (found as string)
      log.info(`找到编辑器元素: ${typeof target === 'string' ? target : target.chain}`)
      for (const [index, path] of filePathList.entries()) {
        log.info(`正在上传第 ${index + 1}/${count} 个文件: ${path}`)
        const pasted = await deliverFiles(view, [path], fileTypeGetter, 'base64Data', ([record]) => pasteFileScript(record, target), delivery)
        if (byLocator && typeof pasted === 'object' && pasted !== null && (pasted as { way: unknown }).way === null) {
          log.error('未找到编辑器元素')
          return { way: null }
        }
        await clock.sleep(PAUSE_AFTER_PASTE)
      }
      log.info('所有文件上传完成')
      return byLocator ?? { way: 'generic', selector: found as string }
    }
  }
}

export const injectNormal: InjectNormal = createInjectNormal(consoleLogger)
