/**
 * The Tiptap (ProseMirror) editors of the article pages. With `images`, files dropped on the
 * editor or pasted into it become image nodes at the selection, and upload; the post takes the
 * images the document holds, in document order.
 */
import { Editor, Node, mergeAttributes } from '@tiptap/core'
import type { Node as PmNode } from '@tiptap/pm/model'
import { Selection } from '@tiptap/pm/state'
import type { EditorView } from '@tiptap/pm/view'
import { Placeholder } from '@tiptap/extensions'
import StarterKit from '@tiptap/starter-kit'
import { attachTiptapTopics, topicLeafText, TopicNode } from './options/tiptapTopics'
import { filesOf, pastedFiles } from './sim'
import type { UploadItem, UploadQueue } from './uploads'

export interface ArticleEditorOptions {
  element: HTMLElement
  /** Empty for an editor without one. */
  placeholder: string
  /** Classes of the editable element beside Tiptap's own. */
  className?: string
  images?: {
    queue: UploadQueue
    /** Inline images sit inside paragraphs; block images between them. */
    inline: boolean
  }
}

const UPLOAD_ATTRIBUTE = 'data-upload'

function imageNode(inline: boolean) {
  return Node.create({
    name: 'image',
    inline,
    group: inline ? 'inline' : 'block',
    atom: true,
    draggable: true,
    addAttributes: () => ({
      src: { default: null },
      upload: {
        default: null,
        parseHTML: (element) => element.getAttribute(UPLOAD_ATTRIBUTE),
        renderHTML: (attributes) => ({ [UPLOAD_ATTRIBUTE]: attributes.upload })
      }
    }),
    parseHTML: () => [{ tag: 'img[src]' }],
    renderHTML: ({ HTMLAttributes }) => ['img', mergeAttributes({ class: 'image' }, HTMLAttributes)]
  })
}

export function createArticleEditor(options: ArticleEditorOptions): Editor {
  const images = options.images
  const insertFiles = (editor: () => Editor, view: EditorView, files: File[], at?: number): boolean => {
    if (!images || files.length === 0) return false
    const added = images.queue.add(files)
    // at the caret; a selection of the whole document has none, so its end in the last paragraph
    const { $to } = view.state.selection
    const position = at ?? ($to.parent.inlineContent ? $to.pos : Selection.atEnd(view.state.doc).from)
    editor()
      .chain()
      .insertContentAt(position, added.map((item) => ({ type: 'image', attrs: { src: item.preview, upload: String(item.key) } })))
      .run()
    return true
  }
  const editor: Editor = new Editor({
    element: options.element,
    extensions: [
      StarterKit,
      TopicNode,
      ...(options.placeholder ? [Placeholder.configure({ placeholder: options.placeholder })] : []),
      ...(images ? [imageNode(images.inline)] : [])
    ],
    editorProps: {
      attributes: options.className ? { class: options.className } : {},
      handleDOMEvents: {
        drop: (view, event) => {
          const files = filesOf(event.dataTransfer?.files)
          if (!images || files.length === 0) return false
          event.preventDefault()
          const at = view.posAtCoords({ left: event.clientX, top: event.clientY })?.pos
          return insertFiles(() => editor, view, files, at)
        }
      },
      handlePaste: (view, event) => insertFiles(() => editor, view, pastedFiles(event.clipboardData))
    }
  })
  attachTiptapTopics(editor)
  return editor
}

/** The document's text: one line per paragraph (hard breaks break lines too), topics as their text, images left out. */
export function articleText(editor: Editor): string {
  const lines: string[] = []
  editor.state.doc.forEach((block: PmNode) => {
    if (block.isTextblock) lines.push(block.textBetween(0, block.content.size, '\n', (leaf) => topicLeafText(leaf) ?? (leaf.type.name === 'hardBreak' ? '\n' : '')))
  })
  while (lines.length && lines[lines.length - 1] === '') lines.pop()
  return lines.join('\n')
}

/** The uploads of the document's images, in document order. */
export function articleImages(editor: Editor, queue: UploadQueue): UploadItem[] {
  const found: UploadItem[] = []
  editor.state.doc.descendants((node) => {
    const item = node.type.name === 'image' ? queue.get(Number(node.attrs.upload)) : undefined
    if (item) found.push(item)
  })
  return found
}
