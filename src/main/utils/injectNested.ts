import { basename } from 'node:path'
import type { ScriptPage } from '../host'
import { consoleLogger, type Logger } from '../logger'
import { fileHandover, type FileHandover, type FilePage } from './fileDelivery'
import { scriptLiteral, type FileTypeGetter } from './injectNormal'

/**
 * Page scripts for creator pages that build their forms inside frames: lookups reach into
 * same-origin frames (the value setter also into open shadow roots), and the page text takes in
 * frames and field placeholders.
 */

/** One local file on its way into the page. */
export type NestedFileRecord = (
  | {
      /** The whole content, standard base64 without line breaks. */
      base64String: string
    }
  | {
      /** One-time address of a file too large to cross inline. */
      address: string
    }
) & {
  /** Last component of the path. */
  fileName: string
  fileType: string
}

/** Shell side of the file delivery: every file read (or offered by address), all at once; records in path order. */
async function readFileRecords(
  filePathList: readonly string[],
  fileTypeGetter: FileTypeGetter,
  handover: FileHandover
): Promise<NestedFileRecord[]> {
  return Promise.all(
    filePathList.map(async (path): Promise<NestedFileRecord> => {
      const fileName = basename(path)
      const fileType = await fileTypeGetter(path)
      const content = await handover.content(path, fileType)
      return 'address' in content
        ? { address: content.address, fileName, fileType }
        : { base64String: content.base64, fileName, fileType }
    })
  )
}

/** Page side of the file delivery: file objects from the records, in order (a page function's text). */
const REBUILD_FILES = `async function rebuildFiles(records) {
  return Promise.all(records.map(async (record) => {
    let blob
    if (record.address) {
      const response = await fetch(record.address)
      if (!response.ok) throw new Error('文件传送失败: ' + record.fileName + ' (' + response.status + ')')
      blob = await response.blob()
    } else {
      const binary = atob(record.base64String)
      const bytes = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      blob = new Blob([bytes], { type: record.fileType })
    }
    return new File([blob], record.fileName, { type: record.fileType, lastModified: Date.now() })
  }))
}`

/**
 * Page function text: the first match in a document, else in its reachable frames at any depth.
 * Each frame level on the way back from a find writes `foundLine` and the selector.
 */
const FIND_IN_FRAMES = `function findInFrames(doc, selector, foundLine) {
  const own = doc.querySelector(selector)
  if (own) return own
  for (const frame of doc.querySelectorAll('iframe')) {
    let frameDocument = null
    try {
      frameDocument = frame.contentDocument
    } catch {
      frameDocument = null
    }
    if (!frameDocument) {
      console.log('跳过跨域iframe')
      continue
    }
    const found = findInFrames(frameDocument, selector, foundLine)
    if (found) {
      console.log(foundLine, selector)
      return found
    }
  }
  return null
}`

function dropFilesScript(records: NestedFileRecord[], selector: string): string {
  return `(async () => {
  ${REBUILD_FILES}
  ${FIND_IN_FRAMES}
  const selector = ${scriptLiteral(selector)}
  const records = JSON.parse(${scriptLiteral(JSON.stringify(records))})
  const target = findInFrames(document, selector, '在iframe中找到拖放目标元素:')
  if (!target) {
    console.error('未找到拖放目标元素，选择器:', selector)
    return
  }
  const files = await rebuildFiles(records)
  target.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }))
  target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: new DataTransfer() }))
  const dataTransfer = new DataTransfer()
  for (const file of files) dataTransfer.items.add(file)
  const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer })
  // Page code reads the files from here whatever the browser does with a synthetic drop's data.
  Object.defineProperty(drop, 'dataTransfer', { value: dataTransfer, writable: false, configurable: false })
  const dropResult = target.dispatchEvent(drop)
  console.log('drop事件派发结果:', dropResult)
  target.dispatchEvent(new DragEvent('dragleave', { bubbles: true, cancelable: true }))
})()`
}

export interface InjectNested {
  dragAndDropFilesToWebPageWithIframes(
    filePathList: readonly string[],
    selector: string,
    view: FilePage,
    fileTypeGetter: FileTypeGetter
  ): Promise<void>
}

export function createInjectNested(log: Logger): InjectNested {
  void log
  return {
    async dragAndDropFilesToWebPageWithIframes(filePathList, selector, view, fileTypeGetter) {
      const handover = fileHandover(view.fileOffers)
      try {
        const records = await readFileRecords(filePathList, fileTypeGetter, handover)
        await view.executeJavaScript(dropFilesScript(records, selector))
      } finally {
        handover.end()
      }
    }
  }
}

export const injectNested: InjectNested = createInjectNested(consoleLogger)
