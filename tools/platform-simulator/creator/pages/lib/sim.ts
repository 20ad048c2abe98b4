/**
 * What every creator page runs on: its configuration, its clock (every timing of a page goes
 * through `later`, scaled like the shell's clock), and its calls to the server on its own origin.
 */
import type { FaultMode } from '../../faults'
import {
  CONFIG_GLOBAL,
  DECOY_ATTRIBUTE,
  FILE_NAME_HEADER,
  PUBLISH_PATH,
  UPLOADS_PATH,
  VISIT_PARAM,
  WRONG_USE_PATH,
  type PageConfig,
  type PostSubmission,
  type UploadedFile,
  type WrongUse
} from '../../protocol'
import { submittedOptions } from './options/store'

export const sim = (window as unknown as Record<string, PageConfig>)[CONFIG_GLOBAL]

/** Resolves after `ms` of page time. */
export const later = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms * sim.timeScale))

export const hasFault = (mode: FaultMode): boolean => sim.fault === mode

/** Share of the bytes after which the failing upload of `uploadFailsOnce` breaks off. */
const BREAK_OFF_AT = 0.3
/** Whether this page's next upload breaks off: only the first one does. */
let breakOff = hasFault('uploadFailsOnce')

/**
 * A verification layer over the whole page, as platforms raise when they want a person: a slider
 * to drag to its end, or a code to type that the layer shows. Only a person's own input counts
 * (trusted events), as with the real prompts; resolves once it is done and the layer is gone.
 */
function verificationLayer(kind: 'slider' | 'code'): Promise<void> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-modal', 'true')
    layer.dataset.simRole = 'verification'
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center'
    const box = document.createElement('div')
    box.style.cssText = 'background:#fff;border-radius:8px;padding:20px 24px;width:320px;font:14px sans-serif;color:#222'
    const title = document.createElement('h3')
    title.textContent = '安全验证'
    title.style.margin = '0 0 12px'
    box.append(title)
    const done = () => {
      layer.remove()
      resolve()
    }
    if (kind === 'slider') {
      const hint = document.createElement('p')
      hint.textContent = '请拖动滑块完成验证'
      const track = document.createElement('div')
      track.dataset.simRole = 'slider-track'
      track.style.cssText = 'position:relative;width:280px;height:40px;background:#e5e7eb;border-radius:20px;touch-action:none'
      const handle = document.createElement('div')
      handle.dataset.simRole = 'slider-handle'
      handle.style.cssText = 'position:absolute;left:0;top:0;width:40px;height:40px;border-radius:20px;background:#1677ff;cursor:grab'
      track.append(handle)
      box.append(hint, track)
      let from: number | null = null
      const span = () => track.clientWidth - handle.clientWidth
      handle.addEventListener('pointerdown', (event) => {
        if (!event.isTrusted) return
        from = event.clientX - handle.offsetLeft
        handle.setPointerCapture(event.pointerId)
      })
      handle.addEventListener('pointermove', (event) => {
        if (from === null || !event.isTrusted) return
        handle.style.left = `${Math.min(Math.max(event.clientX - from, 0), span())}px`
      })
      handle.addEventListener('pointerup', (event) => {
        if (from === null || !event.isTrusted) return
        from = null
        if (handle.offsetLeft >= span() * 0.9) done()
        else handle.style.left = '0px'
      })
    } else {
      const code = String(1000 + Math.floor(Math.random() * 9000))
      const hint = document.createElement('p')
      hint.innerHTML = '请输入验证码：<b data-sim-role="verification-code"></b>'
      hint.querySelector('b')!.textContent = code
      const input = document.createElement('input')
      input.dataset.simRole = 'verification-input'
      input.placeholder = '验证码'
      const confirm = document.createElement('button')
      confirm.type = 'button'
      confirm.textContent = '确认'
      confirm.dataset.simRole = 'verification-confirm'
      const wrong = document.createElement('p')
      wrong.style.color = '#b91c1c'
      confirm.addEventListener('click', (event) => {
        if (!event.isTrusted) return
        if (input.value.trim() === code) done()
        else wrong.textContent = '验证码错误，请重新输入'
      })
      box.append(hint, input, confirm, wrong)
    }
    layer.append(box)
    document.body.append(layer)
  })
}

/** The verification the post waits for, once one has been raised on this page. */
let verification: Promise<void> | null = null
/** Whether a post is already waiting on the verification: a second press sends nothing. */
let postWaiting = false

/** Uploads a file's bytes (read from disk by the browser as it sends them); `onProgress` gets 0..1. */
export function uploadFile(file: File, onProgress: (fraction: number) => void): Promise<UploadedFile> {
  if (hasFault('sessionExpires')) {
    // the platform's upload service no longer knows the session: the page goes to the sign-in
    ;(window.top ?? window).location.assign(sim.signIn)
    return new Promise(() => undefined)
  }
  const failing = breakOff
  breakOff = false
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    const fail = () => {
      xhr.abort()
      reject(new Error('上传失败'))
    }
    xhr.open('POST', `${UPLOADS_PATH}?doc=${encodeURIComponent(sim.doc)}&${VISIT_PARAM}=${encodeURIComponent(sim.visit)}`)
    xhr.setRequestHeader('Content-Type', file.type || 'application/octet-stream')
    xhr.setRequestHeader(FILE_NAME_HEADER, encodeURIComponent(file.name))
    xhr.responseType = 'json'
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total === 0) return
      if (failing && event.loaded / event.total >= BREAK_OFF_AT) return fail()
      onProgress(event.loaded / event.total)
    }
    xhr.onload = () => {
      // a small file can be up before any progress event says so
      if (failing) return fail()
      // the layer is up by the time the page learns the upload is done
      if (xhr.status === 200 && hasFault('verifyAfterUpload') && verification === null) verification = verificationLayer('slider')
      if (xhr.status === 200) resolve(xhr.response as UploadedFile)
      else reject(new Error(`上传失败 (${xhr.status})`))
    }
    xhr.onerror = () => reject(new Error('上传失败'))
    xhr.send(file)
  })
}

/** Uses of decoys already reported from this page, one report per element and action. */
const reported = new Set<string>()

/** Tells the server that a decoy was pressed or typed into. */
function reportWrongUse(element: string, action: WrongUse['action']): void {
  const key = `${action} ${element}`
  if (reported.has(key)) return
  reported.add(key)
  void fetch(`${WRONG_USE_PATH}?doc=${encodeURIComponent(sim.doc)}&${VISIT_PARAM}=${encodeURIComponent(sim.visit)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ element, action } satisfies WrongUse),
    keepalive: true
  })
}

const decoyOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target.closest(`[${DECOY_ATTRIBUTE}]`) : null

// a decoy is any element so marked, whoever built it: one watch over the whole document sees them all
for (const type of ['click', 'mousedown', 'pointerdown']) {
  document.addEventListener(
    type,
    (event) => {
      const decoy = decoyOf(event.target)
      if (!decoy) return
      // a header link goes nowhere on the simulator
      if (type === 'click') event.preventDefault()
      reportWrongUse(decoy.getAttribute(DECOY_ATTRIBUTE)!, 'press')
    },
    true
  )
}
for (const type of ['beforeinput', 'input', 'keydown', 'paste', 'change']) {
  document.addEventListener(
    type,
    (event) => {
      const decoy = decoyOf(event.target)
      if (decoy) reportWrongUse(decoy.getAttribute(DECOY_ATTRIBUTE)!, 'type')
    },
    true
  )
}

/** Decoys that hold text by the time of a post, however it got there. */
function reportFilledDecoys(): void {
  for (const decoy of document.querySelectorAll(`[${DECOY_ATTRIBUTE}]`)) {
    const used =
      decoy instanceof HTMLInputElement && (decoy.type === 'checkbox' || decoy.type === 'radio')
        ? decoy.checked
        : decoy instanceof HTMLInputElement || decoy instanceof HTMLTextAreaElement
          ? decoy.value !== ''
          : decoy.getAttribute('contenteditable') !== null && decoy.textContent !== ''
    if (used) reportWrongUse(decoy.getAttribute(DECOY_ATTRIBUTE)!, 'type')
  }
}

/** Sends the post; resolves when the platform has taken it. */
export async function submitPost(post: PostSubmission): Promise<void> {
  reportFilledDecoys()
  if (hasFault('verifyAfterPress') && verification === null) verification = verificationLayer('code')
  if (verification !== null) {
    if (postWaiting) throw new Error('请先完成安全验证')
    postWaiting = true
    await verification
    postWaiting = false
  }
  const answer = await fetch(`${PUBLISH_PATH}?doc=${encodeURIComponent(sim.doc)}&${VISIT_PARAM}=${encodeURIComponent(sim.visit)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...post, ...submittedOptions() })
  })
  if (!answer.ok) throw new Error(`发布失败 (${answer.status})`)
}

/**
 * Files of a drop or of a file input. Read by shape, not by `instanceof`: a drop into a frame
 * may carry file objects of the top window.
 */
export function filesOf(list: FileList | null | undefined): File[] {
  return list ? Array.from(list) : []
}

/** How long the refusal of a file that is no video shows. */
const REFUSAL_MS = 3000

/**
 * The videos among the files of a drop or a file input, by their media type as the page sees it;
 * a video page refuses anything else, as the platforms do, with a passing notice.
 */
export function videosOf(list: FileList | null | undefined): File[] {
  const files = filesOf(list)
  const videos = files.filter((file) => file.type.startsWith('video/'))
  if (videos.length < files.length) {
    const notice = Object.assign(document.createElement('div'), { className: 'sim-refusal', textContent: '仅支持上传视频文件' })
    document.body.append(notice)
    void later(REFUSAL_MS).then(() => notice.remove())
  }
  return videos
}

/** Files of a paste: the clipboard's file items, else its file list. */
export function pastedFiles(data: DataTransfer | null): File[] {
  if (!data) return []
  const fromItems = Array.from(data.items ?? [])
    .filter((item) => item.kind === 'file')
    .map((item) => item.getAsFile())
    .filter((file): file is File => file !== null)
  return fromItems.length ? fromItems : filesOf(data.files)
}

/** Lets dragged files in: without this the browser would not fire a drop. */
export function allowDrop(event: DragEvent | { preventDefault(): void }): void {
  event.preventDefault()
}

if (hasFault('pageScriptsHang') && window === window.top) {
  window.addEventListener('load', () =>
    setTimeout(() => {
      for (;;) {
        // a page whose scripts never return: nothing evaluated in it settles again
      }
    })
  )
}
