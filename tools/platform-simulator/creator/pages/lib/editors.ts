/**
 * The rich editors a page's body can be: Tiptap (ProseMirror) through articleEditor.ts, or Quill.
 * A page that swaps its editor in a rebuild takes the other one, without a placeholder; either way
 * the library holds the text and the images the page posts.
 */
import Quill from 'quill'
import quillCss from 'quill/dist/quill.core.css'
import { articleImages, articleText, createArticleEditor, type ArticleEditorOptions } from './articleEditor'
import type { UploadItem, UploadQueue } from './uploads'

export type EditorLibrary = 'tiptap' | 'quill'

export interface BodyEditor {
  /** One line per paragraph, images left out, no empty lines after the text. */
  text(): string
  /** The uploads of the document's images, in document order. */
  images(): UploadItem[]
  /** Calls `listener` after every change of the document. */
  onChange(listener: () => void): void
  destroy(): void
}

/** Image types Quill takes from a drop or a paste. */
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp']

/** Quill's image keeps only http, https and data addresses; the page's previews are local `blob:` ones, which it shows. */
const QuillImage = Quill.import('formats/image') as { new (...args: never[]): object; sanitize(url: string): string }
class PreviewImage extends QuillImage {
  static override sanitize(url: string): string {
    return url.startsWith('blob:') ? url : super.sanitize(url)
  }
}
Quill.register(PreviewImage as never, true)

let quillStyled = false

function quillEditor({ element, placeholder, className, images }: ArticleEditorOptions): BodyEditor {
  if (!quillStyled) {
    document.head.append(Object.assign(document.createElement('style'), { textContent: quillCss }))
    quillStyled = true
  }
  const quill = new Quill(element, {
    placeholder: placeholder || undefined,
    modules: {
      uploader: {
        mimetypes: images ? IMAGE_TYPES : [],
        // dropped and pasted pictures go in as images at the selection and upload
        handler(range: { index: number }, files: File[]) {
          if (!images) return
          let at = range.index
          for (const item of images.queue.add(files)) quill.insertEmbed(at++, 'image', item.preview, 'user')
          quill.setSelection(at, 0, 'silent')
        }
      }
    }
  })
  if (className) quill.root.classList.add(...className.split(' '))
  const queue: UploadQueue | undefined = images?.queue
  return {
    text: () => quill.getText().replace(/\n+$/, ''),
    images: () =>
      queue
        ? quill
            .getContents()
            .ops.map((op) => (typeof op.insert === 'object' && op.insert !== null ? (op.insert as { image?: unknown }).image : undefined))
            .map((src) => queue.items.find((item) => item.preview === src))
            .filter((item): item is UploadItem => item !== undefined)
        : [],
    onChange: (listener) => void quill.on('text-change', listener),
    destroy: () => element.replaceChildren()
  }
}

function tiptapEditor(options: ArticleEditorOptions): BodyEditor {
  const editor = createArticleEditor(options)
  return {
    text: () => articleText(editor),
    images: () => (options.images ? articleImages(editor, options.images.queue) : []),
    onChange: (listener) => void editor.on('update', listener),
    destroy: () => editor.destroy()
  }
}

export function createBodyEditor(library: EditorLibrary, options: ArticleEditorOptions): BodyEditor {
  return library === 'quill' ? quillEditor(options) : tiptapEditor(options)
}
