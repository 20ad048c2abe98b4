import { basename } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import type { ScriptPage } from '../host'
import { consoleLogger, type Logger } from '../logger'
import { fileHandover, type FileHandover, type FilePage } from './fileDelivery'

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
export type FileRecord = {
  /** Last component of the path. */
  fileName: string
  fileType: string
} & (
  | {
      /** The whole content, standard base64 without line breaks. */
      base64Data: string
    }
  | {
      /** One-time address of a file too large to cross inline. */
      address: string
    }
)

/** Shell side of the file delivery: every file read (or offered by address), all at once; records in path order. */
async function readFileRecords(
  filePathList: readonly string[],
  fileTypeGetter: FileTypeGetter,
  handover: FileHandover
): Promise<FileRecord[]> {
  return Promise.all(
    filePathList.map(async (path): Promise<FileRecord> => {
      const fileName = basename(path)
      const fileType = await fileTypeGetter(path)
      const content = await handover.content(path, fileType)
      return 'address' in content
        ? { fileName, fileType, address: content.address }
        : { fileName, fileType, base64Data: content.base64 }
    })
  )
}

/** Page side of the file delivery: file objects from the records, in order (a page function's text). */
const REBUILD_FILES = `async function rebuildFiles(records) {
  return Promise.all(records.map(async (record) => {
    const response = await fetch(record.address ?? 'data:' + record.fileType + ';base64,' + record.base64Data)
    if (!response.ok) throw new Error('文件传送失败: ' + record.fileName + ' (' + response.status + ')')
    const blob = await response.blob()
    return new File([blob], record.fileName, { type: record.fileType })
  }))
}`

function dropFilesScript(records: FileRecord[], selector: string): string {
  return `(async () => {
  ${REBUILD_FILES}
  const selector = ${scriptLiteral(selector)}
  const records = ${JSON.stringify(records)}
  const target = document.querySelector(selector)
  if (!target) {
    console.error('未找到目标元素:', selector)
    return
  }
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
  target.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true, dataTransfer }))
})()`
}

const PASTE_EDITOR_SELECTORS = ['.ProseMirror', '.eva3-editor', '.tiptap', '[contenteditable="true"]']

function findEditorScript(editorSelector: string): string {
  return `(() => {
  const selectors = ${JSON.stringify([editorSelector, ...PASTE_EDITOR_SELECTORS])}
  return selectors.find((selector) => document.querySelector(selector) !== null) ?? null
})()`
}

function pasteFileScript(record: FileRecord, editorSelector: string): string {
  return `(async () => {
  ${REBUILD_FILES}
  const record = JSON.parse(${scriptLiteral(JSON.stringify(record))})
  const editor = document.querySelector(${scriptLiteral(editorSelector)})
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
  return editor.innerHTML
})()`
}

const PAUSE_AFTER_PASTE = 1000

export interface InjectNormal {
  dragAndDropFilesToWebPage(
    filePathList: readonly string[],
    selector: string,
    view: FilePage,
    fileTypeGetter: FileTypeGetter
  ): Promise<void>
  uploadFilesByClickingButton(
    filePathList: readonly string[],
    editorSelector: string,
    view: FilePage,
    fileTypeGetter: FileTypeGetter
  ): Promise<void>
}

export function createInjectNormal(log: Logger): InjectNormal {
  return {
    async dragAndDropFilesToWebPage(filePathList, selector, view, fileTypeGetter) {
      const handover = fileHandover(view.fileOffers)
      try {
        const records = await readFileRecords(filePathList, fileTypeGetter, handover)
        await view.executeJavaScript(dropFilesScript(records, selector))
      } finally {
        handover.end()
      }
    },

    async uploadFilesByClickingButton(filePathList, editorSelector, view, fileTypeGetter) {
      const count = filePathList.length
      log.info(`开始通过点击方式上传 ${count} 个文件`)
      const found = await view.executeJavaScript(findEditorScript(editorSelector))
      if (typeof found !== 'string') {
        log.error('未找到编辑器元素')
        return
      }
      log.info(`找到编辑器元素: ${found}`)
      for (const [index, path] of filePathList.entries()) {
        log.info(`正在上传第 ${index + 1}/${count} 个文件: ${path}`)
        const handover = fileHandover(view.fileOffers)
        try {
          const [record] = await readFileRecords([path], fileTypeGetter, handover)
          await view.executeJavaScript(pasteFileScript(record, found))
        } finally {
          handover.end()
        }
        await sleep(PAUSE_AFTER_PASTE)
      }
      log.info('所有文件上传完成')
    }
  }
}

export const injectNormal: InjectNormal = createInjectNormal(consoleLogger)
