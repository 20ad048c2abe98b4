/**
 * Topics in the plain editors: a contenteditable body gets a span the caret cannot enter
 * (contenteditable=false) holding "#name"; a text area gets the text itself. Either way the page
 * hears an input event, as after typing, so its framework takes the new text.
 */
import { readTopicsWith } from './store'
import { TopicList, topicText, typedTopic } from './topics'

const TOPIC_ATTRIBUTE = 'data-topic'

const inputEvent = () => new InputEvent('input', { bubbles: true, inputType: 'insertText' })

/** The caret's text node and offset inside `editor`, if the selection is a caret there. */
function caret(editor: HTMLElement): { node: Text; offset: number } | null {
  const selection = editor.ownerDocument.getSelection()
  if (!selection?.isCollapsed || !selection.anchorNode || selection.anchorNode.nodeType !== Node.TEXT_NODE) return null
  if (!editor.contains(selection.anchorNode)) return null
  return { node: selection.anchorNode as Text, offset: selection.anchorOffset }
}

export function attachEditableTopics(editor: HTMLElement): void {
  const list = new TopicList(() => editor)
  const check = () => {
    const at = caret(editor)
    const typed = at ? typedTopic(at.node.data.slice(0, at.offset)) : null
    list.update(typed, (name) => {
      if (!at || !typed || !at.node.isConnected) return
      const range = editor.ownerDocument.createRange()
      range.setStart(at.node, at.offset - typed.length)
      range.setEnd(at.node, at.offset)
      range.deleteContents()
      const topic = editor.ownerDocument.createElement('span')
      topic.contentEditable = 'false'
      topic.className = 'sim-topic'
      topic.setAttribute(TOPIC_ATTRIBUTE, name)
      topic.textContent = topicText(name)
      // a plain space after the span would collapse away, as the browser's own editing writes it
      const space = editor.ownerDocument.createTextNode('\u00a0')
      range.insertNode(space)
      range.insertNode(topic)
      const selection = editor.ownerDocument.getSelection()!
      selection.collapse(space, 1)
      editor.dispatchEvent(inputEvent())
    })
  }
  editor.addEventListener('input', check)
  editor.addEventListener('keyup', check)
  editor.addEventListener('blur', () => list.update(null, () => undefined))
  readTopicsWith(() =>
    Array.from(editor.querySelectorAll<HTMLElement>(`[${TOPIC_ATTRIBUTE}]`))
      .filter((topic) => topic.textContent === topicText(topic.getAttribute(TOPIC_ATTRIBUTE)!))
      .map((topic) => topic.getAttribute(TOPIC_ATTRIBUTE)!)
  )
}

/** A contenteditable body's text as its editor keeps it: the no-break spaces the browser writes for typed spaces are spaces. */
export const bodyText = (editor: HTMLElement): string => editor.innerText.replace(/\u00a0/g, ' ')

const attached = new WeakSet<HTMLElement>()

/** For a React ref: topics in the body element once it is there. */
export function editableTopicsRef(editor: HTMLElement | null): void {
  if (!editor || attached.has(editor)) return
  attached.add(editor)
  attachEditableTopics(editor)
}

/** For a React ref: topics in the text area once it is there. */
export function textAreaTopicsRef(area: HTMLTextAreaElement | null): void {
  if (!area || attached.has(area)) return
  attached.add(area)
  attachTextAreaTopics(area)
}

/** Sets a text area's value as typing would, so that React's own value tracking sees the change. */
function setValue(area: HTMLTextAreaElement, value: string): void {
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, value)
  area.dispatchEvent(inputEvent())
}

/** A text area's topics are the picked ones whose text it still holds. */
export function attachTextAreaTopics(area: HTMLTextAreaElement): void {
  const list = new TopicList(() => area)
  const picked: string[] = []
  const check = () => {
    const end = area.selectionStart
    const typed = area.selectionStart === area.selectionEnd ? typedTopic(area.value.slice(0, end)) : null
    list.update(typed, (name) => {
      if (!typed || !area.isConnected) return
      const text = `${topicText(name)} `
      const start = end - typed.length
      setValue(area, area.value.slice(0, start) + text + area.value.slice(end))
      area.setSelectionRange(start + text.length, start + text.length)
      if (!picked.includes(name)) picked.push(name)
    })
  }
  area.addEventListener('input', check)
  area.addEventListener('keyup', check)
  area.addEventListener('blur', () => list.update(null, () => undefined))
  readTopicsWith(() => picked.filter((name) => area.value.includes(topicText(name))))
}
