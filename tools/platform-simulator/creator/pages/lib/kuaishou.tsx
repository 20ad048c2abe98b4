/** The parts Kuaishou's image and video post pages have in common. */
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { CoverPicker } from './options/cover'
import { OriginalCheckbox } from './options/declaration'
import { bodyText, editableTopicsRef } from './options/plainTopics'
import { VisibilityChoice } from './options/visibility'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, NO_FILE_INPUT, PLACEHOLDER_SPANS, accept, pickFiles, placeholder, word } from './drift'
import { createBodyEditor } from './editors'
import { useToast, useUploads } from './react'
import { allowDrop, hasFault, sim, submitPost } from './sim'
import type { UploadItem, UploadQueue } from './uploads'

/** The confirm dialog Kuaishou raises when publish is pressed too early. */
function Notice({ text, onConfirm }: { text: string; onConfirm: () => void }) {
  // The portal puts the dialog under the element with id `microSupport`, outside the form's own
  // markup. That element has to be in the document before the first notice shows, because
  // `createPortal` throws when its container is null.
  return createPortal(
    <div>
      <div className="ant-modal-root">
        <div className="ant-modal-mask" />
        <div className="ant-modal-wrap ant-modal-confirm-centered ant-modal-centered" role="dialog">
          <div className="ant-modal ant-modal-confirm ant-modal-confirm-warning">
            <div className="ant-modal-content">
              <div className="ant-modal-body">
                <div className="ant-modal-confirm-body-wrapper">
                  <div className="ant-modal-confirm-body">
                    <span className="ant-modal-confirm-title">提示</span>
                    <div className="ant-modal-confirm-content">{text}</div>
                  </div>
                  <div className="ant-modal-confirm-btns">
                    <button type="button" className="ant-btn ant-btn-primary" onClick={onConfirm}>
                      <span>确 定</span>
                    </button>
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>,
    document.getElementById('microSupport')!
  )
}

/** What one page's post form holds: its media, and what it posts or refuses. */
export interface FormLook {
  label: string
  /**
   * Called on each render of `PostForm` with the queue's current items, so it must draw from them
   * alone and start no work.
   */
  media: (items: readonly UploadItem[]) => ReactNode
  /**
   * Passed through `placeholder` before it is shown, as an attribute of the editor or as a span
   * beside it while the description is empty.
   */
  placeholder: string
  /** What the notice says while an upload is still running. */
  uploadNotice: string
  /** The uploaded files' ids for the post, or the refusal to show. */
  files: (items: readonly UploadItem[]) => string[] | string
}

const TOAST_MS = 3000

/** The description: the page's own contenteditable, or after a rebuild that swapped it, Tiptap. */
function DescriptionEditor({ text, look, onText }: { text: string; look: FormLook; onText: (text: string) => void }) {
  const host = useRef<HTMLDivElement>(null)
  // The effect runs once per mount, so the editor keeps the `onText` of the first render. That
  // holds here because `PostForm` passes a state setter, which React keeps the same; a callback
  // rebuilt on each render would go stale.
  useEffect(() => {
    // The test sits inside the effect because a hook may not be called conditionally.
    if (!EDITOR_SWAPPED) return
    // `host.current` is set by now: effects run after the commit, and under the same flag the
    // component renders the div that holds the ref.
    const editor = createBodyEditor('tiptap', { element: host.current!, placeholder: '' })
    editor.onChange(() => onText(editor.text()))
    return () => editor.destroy()
  }, [])
  if (EDITOR_SWAPPED) return <div ref={host} className="_description-editor_y5j5i_62" {...{ [FIELD_ATTRIBUTE]: '作品描述编辑器的隐藏副本' }} />
  // React does not write `text` back into this element. The DOM owns the words, `onInput` copies
  // them out, and a picked topic arrives the same way because inserting it dispatches an input
  // event. `text` only decides whether the placeholder span is there.
  return (
    <>
      <div
        ref={editableTopicsRef}
        id="work-description-edit"
        className="_description_y5j5i_60"
        contentEditable
        suppressContentEditableWarning
        data-placeholder={PLACEHOLDER_SPANS ? undefined : placeholder(look.placeholder)}
        onInput={(e) => onText(bodyText(e.currentTarget))}
        {...{ [FIELD_ATTRIBUTE]: '作品描述编辑器的隐藏副本' }}
      />
      {PLACEHOLDER_SPANS && !text && <span className="_placeholder_y5j5i_64">{placeholder(look.placeholder)}</span>}
    </>
  )
}

/** The post form: the page's media above the description editor, the notice while an upload runs. */
export function PostForm({ queue, look, onPublished }: { queue: UploadQueue; look: FormLook; onPublished: () => void }) {
  const items = useUploads(queue)
  const [description, setDescription] = useState('')
  const [notice, setNotice] = useState<string | null>(null)
  const [toast, show] = useToast(TOAST_MS)
  // A ref and not state, so that a second click before the next render already sees the first
  // one's mark.
  const busy = useRef(false)

  // The checks run in a fixed order: the fault or a running submission ends the click silently, a
  // busy queue raises the notice, and a refusal from the page shows as a toast. Nothing is sent
  // until all of them pass.
  const publish = async () => {
    if (hasFault('publishIgnored') || busy.current) return
    // This has to precede `look.files`, so that a page judges its items only once no upload is
    // running and the user gets the waiting notice instead of a refusal.
    if (queue.busy) return setNotice(look.uploadNotice)
    const files = look.files(items)
    // The type alone separates the outcomes: a string is the refusal to show, an array is the ids
    // to post. An empty array would count as ids and be posted.
    if (typeof files === 'string') return show(files)
    // Set before the first await, since a click during the request would otherwise submit the post
    // twice.
    busy.current = true
    try {
      await submitPost({ title: '', body: description, files })
      // `busy` stays set after a success, so this form cannot post again while it remains mounted.
      // Being inside the `try`, an error thrown by `onPublished` would also end in the failure
      // toast.
      onPublished()
    } catch {
      // Only a failure frees the button; the description and the uploaded items stay in place for
      // the retry.
      busy.current = false
      show('发布失败，请稍后重试')
    }
  }

  // The counter shows the string's length in UTF-16 units, so "旅行" reads 2/500 and a single emoji
  // such as 😀 also reads 2/500.
  return (
    <div className="_section_y5j5i_1">
      <div className="_section-main_y5j5i_15">
        <div className="_section-form_y5j5i_18">
          <div className="_form-item_y5j5i_30">
            <span className="_form-label_y5j5i_34">{look.label}</span>
            {look.media(items)}
          </div>
          <div className="_form-item_y5j5i_30">
            <span className="_form-label_y5j5i_34">作品描述</span>
            <DescriptionEditor text={description} look={look} onText={setDescription} />
            <span className="_counter_y5j5i_66">{description.length}/500</span>
          </div>
          {sim.kind === 'video' && <CoverPicker label="封面设置" />}
          <VisibilityChoice label="查看权限" choices={['公开', '好友可见', '仅自己可见']} />
          <OriginalCheckbox label="作品声明" text="原创" />
          <div className="_section-form-btns_y5j5i_21">
            <div data-sim-role="publish-button" className="_button_3a3lq_1 _button-primary_3a3lq_60" role="button" onClick={() => void publish()}>
              {word('发布')}
            </div>
            <div className="_button_3a3lq_1 _button-default_3a3lq_45" role="button">
              取消
            </div>
          </div>
        </div>
        <div className="_section-preview_y5j5i_80">预览</div>
      </div>
      {notice !== null && <Notice text={notice} onConfirm={() => setNotice(null)} />}
      {toast !== null && <div className="ant-message">{toast}</div>}
    </div>
  )
}

/** What one page's dragger shows and takes: each page has its own class names and texts. */
export interface DraggerLook {
  classes: { container: string; dragger: string; content: string; title: string; tip: string; button: string }
  accept: string
  /**
   * Goes to `accept` together with the accept string to form the types offered by the file input
   * or picker.
   */
  kind: 'image' | 'video'
  multiple: boolean
  title: string
  tip: string
  button: string
  /** The files of a drop or of the file input that the page takes. */
  take: (list: FileList | null | undefined) => File[]
}

/**
 * Files come in by a drop, the hidden input or `pickFiles`, and each route passes through
 * `look.take` before `onFiles`, so the page's choice of files is applied in one place.
 */
export function Dragger({ look, onFiles }: { look: DraggerLook; onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null)
  const drop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself and may open the file in place of the
    // page.
    event.preventDefault()
    // `dataTransfer` can be null on a drag event, which is why `take` must accept undefined as
    // well as a list.
    onFiles(look.take(event.dataTransfer?.files))
  }
  const { classes } = look
  const types = accept(look.accept, look.kind)
  // The inner button has no handler; its click bubbles to the dragger div. The click made on the
  // hidden input bubbles there too and calls `click()` once more, which the browser ignores while
  // the input's first click is still in progress.
  return (
    <section className={classes.container}>
      <div
        className={classes.dragger}
        onDragEnter={allowDrop}
        onDragOver={allowDrop}
        onDrop={drop}
        onClick={() => (NO_FILE_INPUT ? pickFiles(types, look.multiple, (files) => onFiles(look.take(files))) : input.current?.click())}
      >
        {!NO_FILE_INPUT && (
          <input ref={input} type="file" accept={types} multiple={look.multiple} hidden onChange={(e) => onFiles(look.take(e.currentTarget.files))} />
        )}
        <div className={classes.content}>
          <p className={classes.title}>{look.title}</p>
          <p className={classes.tip}>{look.tip}</p>
          <button type="button" className={classes.button}>
            {look.button}
          </button>
        </div>
      </div>
    </section>
  )
}

/** The works list the pages move to once a post has gone out. */
export function Works() {
  // The markup is fixed: it does not read the post that was sent.
  return (
    <div className="_manage_1n0ub_1">
      <h2>作品管理</h2>
      <div className="_manage-tabs_1n0ub_9">
        <span className="_manage-tab-active_1n0ub_13">全部作品</span>
        <span>已发布</span>
        <span>审核中</span>
      </div>
      <p>发布成功，作品审核通过后将展示在作品列表中</p>
    </div>
  )
}
