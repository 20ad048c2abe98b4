/** Topics in the Tiptap (ProseMirror) editors: an inline atom node the document holds, read as "#name". */
import { Node, type Editor } from '@tiptap/core'
import type { Node as PmNode } from '@tiptap/pm/model'
import { readTopicsWith } from './store'
import { TopicList, topicText, typedTopic } from './topics'

const TOPIC = 'topic'

/**
 * As an atom the topic takes one position in the document, so the caret steps over it and its text
 * cannot be edited.
 */
export const TopicNode = Node.create({
  name: TOPIC,
  inline: true,
  group: 'inline',
  atom: true,
  selectable: false,
  // The name travels in `data-topic` both ways, so a topic copied as HTML is read back with its
  // name and not from its visible text.
  addAttributes: () => ({
    name: { default: '', parseHTML: (element) => element.getAttribute('data-topic'), renderHTML: (attributes) => ({ 'data-topic': attributes.name }) }
  }),
  parseHTML: () => [{ tag: 'span[data-topic]' }],
  renderHTML: ({ node, HTMLAttributes }) => ['span', { ...HTMLAttributes, class: 'topic', contenteditable: 'false' }, topicText(String(node.attrs.name))],
  renderText: ({ node }) => topicText(String(node.attrs.name))
})

/** A leaf's text in the body: a topic reads as itself. */
export const topicLeafText = (leaf: PmNode): string | null => (leaf.type.name === TOPIC ? topicText(String(leaf.attrs.name)) : null)

export function attachTiptapTopics(editor: Editor): void {
  const list = new TopicList(() => (editor.isDestroyed ? null : editor.view.dom))
  editor.on('transaction', ({ transaction }) => {
    // Transactions that touch neither text nor selection leave the list as it is.
    if (!transaction.docChanged && !transaction.selectionSet) return
    const { selection } = editor.state
    const { $from } = selection
    // Each leaf, such as an earlier topic, is read as one placeholder character, matching its size
    // of one position. So `typed.length` is also a distance in the document.
    const typed = selection.empty && $from.parent.inlineContent ? typedTopic($from.parent.textBetween(0, $from.parentOffset, undefined, '\ufffc')) : null
    // With "#旅行" typed and the caret at position 6, a pick replaces positions 3 to 6.
    const to = $from.pos
    list.update(typed, (name) => {
      // The list may outlive the editor, and commands need a living view.
      if (!typed || editor.isDestroyed) return
      editor
        .chain()
        .focus()
        .insertContentAt({ from: to - typed.length, to }, [{ type: TOPIC, attrs: { name } }, { type: 'text', text: ' ' }])
        .run()
    })
  })
  editor.on('blur', () => list.update(null, () => undefined))
  readTopicsWith(() => {
    const names: string[] = []
    // Visits the nodes in document order and keeps repeated names.
    editor.state.doc.descendants((node) => {
      if (node.type.name === TOPIC) names.push(String(node.attrs.name))
    })
    return names
  })
}
