/**
 * The user points at an element in a page: the next click in the page (or in a same-origin frame)
 * is taken, not acted on, the element it meant is outlined, and a small bar of the script's own
 * asks 确认 or 重选. The look it answers is made by the locator's own look function, so the memory
 * compares the pick with later candidates like with like.
 */
import { LOCATE_ELEMENT, locatorLiteral, type Locator } from './locator'

/** Where the page keeps the end of the pick under way, for a later script to call. */
const PICK_KEY = 'kestrune.pick'
/** Marks the script's own bar, outside the page's markup. */
export const PICK_BAR_ATTRIBUTE = 'data-kestrune-pick'
/** Marks the outline drawn around the clicked element. */
export const PICK_OUTLINE_ATTRIBUTE = 'data-kestrune-pick-outline'

/** Every pointer event of a click: the page must act on none of them while the user points. */
const TAKEN_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'auxclick', 'contextmenu', 'touchstart', 'touchend']

/**
 * A page script that resolves with the look of the element the user clicked and confirmed, or
 * with null once `endPickScript(id)` (or a later pick) ended it. Either way it leaves nothing of
 * its own in the page: no listener, outline, bar or key.
 */
export function pickScript(locator: Locator, id: string, frames: boolean): string {
  return `new Promise((resolve) => {
  ${LOCATE_ELEMENT}
  const key = Symbol.for(${JSON.stringify(PICK_KEY)})
  // one pick at a time: a later one ends the one before
  if (typeof window[key] === 'function') window[key]()
  const id = ${JSON.stringify(id)}
  const name = ${JSON.stringify(locator.name)}
  const locator = ${locatorLiteral(locator)}
  const windows = []
  const reach = (win) => {
    windows.push(win)
    for (const frame of win.document.querySelectorAll('iframe')) {
      try {
        if (frame.contentWindow && frame.contentWindow.document) reach(frame.contentWindow)
      } catch {
        // another origin's frame: no click there is the page's
      }
    }
  }
  reach(window)

  const bar = document.createElement('div')
  bar.setAttribute(${JSON.stringify(PICK_BAR_ATTRIBUTE)}, '')
  bar.style.cssText = 'all: initial; position: fixed; left: 50%; bottom: 16px; transform: translateX(-50%); z-index: 2147483647;'
  const shadow = bar.attachShadow({ mode: 'open' })
  shadow.innerHTML = '<style>' +
    '.bar { display: flex; gap: 8px; align-items: center; padding: 8px 12px; background: #1f2937; color: #fff; border-radius: 8px; font: 14px sans-serif; box-shadow: 0 2px 8px rgba(0,0,0,.3); }' +
    'button { font: inherit; padding: 4px 12px; border-radius: 4px; border: 1px solid #fff; background: #fff; color: #1f2937; cursor: pointer; }' +
    'button:disabled { opacity: .5; cursor: default; }' +
    '.confirm { background: #2563eb; border-color: #2563eb; color: #fff; }' +
    '</style><div class="bar"><span class="hint"></span><button type="button" class="confirm">确认</button><button type="button" class="again">重选</button></div>'
  const hint = shadow.querySelector('.hint')
  const confirm = shadow.querySelector('.confirm')
  const again = shadow.querySelector('.again')

  let picked = null
  let outline = null
  let frame = 0
  const place = () => {
    if (!picked || !outline) return
    const box = picked.getBoundingClientRect()
    outline.style.left = box.left - 3 + 'px'
    outline.style.top = box.top - 3 + 'px'
    outline.style.width = box.width + 6 + 'px'
    outline.style.height = box.height + 6 + 'px'
    frame = picked.ownerDocument.defaultView.requestAnimationFrame(place)
  }
  const unpick = () => {
    if (picked && frame) picked.ownerDocument.defaultView.cancelAnimationFrame(frame)
    frame = 0
    outline?.remove()
    outline = null
    picked = null
    hint.textContent = '请点击「' + name + '」'
    confirm.disabled = true
    again.disabled = true
  }
  const pick = (target) => {
    unpick()
    picked = locateElement(locator, { frames: ${JSON.stringify(frames)}, quietFrames: true, lookOf: target }).element
    const doc = picked.ownerDocument
    outline = doc.createElement('div')
    outline.setAttribute(${JSON.stringify(PICK_OUTLINE_ATTRIBUTE)}, '')
    outline.style.cssText = 'all: initial; position: fixed; pointer-events: none; z-index: 2147483646; box-sizing: border-box; border: 3px solid #2563eb; background: rgba(37, 99, 235, .12); border-radius: 4px;'
    doc.documentElement.appendChild(outline)
    place()
    hint.textContent = '这是「' + name + '」吗？'
    confirm.disabled = false
    again.disabled = false
  }
  // the capture phase of the window comes before any listener of the page's own
  const take = (event) => {
    if (event.composedPath().includes(bar)) return
    event.preventDefault()
    event.stopPropagation()
    event.stopImmediatePropagation()
    if (event.type === 'click' && event.target instanceof event.target.ownerDocument.defaultView.Element) pick(event.target)
  }
  // the bar's own clicks stay its own: the page's listeners never hear of them
  const keep = (event) => event.stopPropagation()
  const events = ${JSON.stringify(TAKEN_EVENTS)}
  for (const win of windows) for (const type of events) win.addEventListener(type, take, true)
  for (const type of events) bar.addEventListener(type, keep)
  const finish = (answer) => {
    unpick()
    for (const win of windows) for (const type of events) win.removeEventListener(type, take, true)
    bar.remove()
    if (window[key] === end) delete window[key]
    resolve(answer)
  }
  const end = (which) => {
    if (which === undefined || which === id) finish(null)
  }
  again.addEventListener('click', () => unpick())
  confirm.addEventListener('click', () => {
    const chosen = picked
    if (!chosen) return
    // the look is made with the page as it is without the script's own marks
    unpick()
    bar.remove()
    const print = locateElement(locator, { frames: ${JSON.stringify(frames)}, quietFrames: true, lookOf: chosen }).print
    finish(print)
  })
  window[key] = end
  unpick()
  document.documentElement.appendChild(bar)
})`
}

/** A page script that ends the pick `id` if it is still under way (its script then answers null). */
export function endPickScript(id: string): string {
  return `(() => {
  const end = window[Symbol.for(${JSON.stringify(PICK_KEY)})]
  if (typeof end === 'function') end(${JSON.stringify(id)})
  return null
})()`
}
