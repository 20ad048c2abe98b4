/** The parts Douyin's image and video post pages have in common. */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { bodyText, editableTopicsRef } from './options/plainTopics'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, PLACEHOLDER_SPANS, SELF, TWIN_ATTRIBUTE, placeholder } from './drift'
import { createBodyEditor } from './editors'
import { later } from './sim'

/** How long a new post shows as being published in the works list. */
const PUBLISHING_MS = 3000

/** The works list after publishing; `untitled` names a post without a title. */
export function Works({ title, untitled }: { title: string; untitled: string }) {
  const [publishing, setPublishing] = useState(true)
  useEffect(() => void later(PUBLISHING_MS).then(() => setPublishing(false)), [])
  return (
    <div className="manage-container-Kc7pYs">
      <div className="tabs-Dd3Zqe">
        <span className="tab-active-xV3bJr">全部作品</span>
        <span>已发布</span>
        <span>未通过</span>
      </div>
      <div className="work-item-aR8Vh1">
        <span className="work-title-Pz1fQm">{title || untitled}</span>
        <span className="work-status-Lq2sWd">{publishing ? '正在发布' : '已发布'}</span>
      </div>
    </div>
  )
}

export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="section-Hc5aQe">
      <div className="section-title-Wd4Rk0">{title}</div>
      <div className="section-body-Uc8n2P">{children}</div>
    </div>
  )
}

/** A field's placeholder drawn beside it, for a rebuild that draws it so, while the field is empty. */
export function PlaceholderSpan({ text, shown }: { text: string; shown: boolean }) {
  return PLACEHOLDER_SPANS && shown ? <span className="semi-input-placeholder">{placeholder(text)}</span> : null
}

/** The description body: the page's own contenteditable, or after a rebuild that swapped it, Quill. */
function Body({ onDescription }: { onDescription: (text: string) => void }) {
  const [empty, setEmpty] = useState(true)
  const host = useRef<HTMLDivElement>(null)
  useEffect(() => {
    if (!EDITOR_SWAPPED) return
    const editor = createBodyEditor('quill', { element: host.current!, placeholder: '' })
    editor.onChange(() => onDescription(editor.text()))
    return () => editor.destroy()
  }, [])
  if (EDITOR_SWAPPED) return <div ref={host} className="editor-kit-quill" {...{ [FIELD_ATTRIBUTE]: '简介编辑器的隐藏副本' }} />
  return (
    <>
      <div
        ref={editableTopicsRef}
        className="editor-kit-root-container zone-container"
        contentEditable
        suppressContentEditableWarning
        data-placeholder={PLACEHOLDER_SPANS ? undefined : placeholder('添加作品简介')}
        onInput={(e) => {
          setEmpty(!e.currentTarget.innerText.trim())
          onDescription(bodyText(e.currentTarget))
        }}
        {...{ [FIELD_ATTRIBUTE]: '简介编辑器的隐藏副本', [TWIN_ATTRIBUTE]: SELF }}
      />
      <PlaceholderSpan text="添加作品简介" shown={empty} />
    </>
  )
}

/** The title input and the body, whose text the page keeps in its state. */
export function Description(props: {
  /** The class of the block around the fields: each page has its own. */
  wrapper: string
  titlePlaceholder: string
  titleLength: number
  title: string
  onTitle: (title: string) => void
  onDescription: (text: string) => void
}) {
  return (
    <div className={props.wrapper}>
      <div className="content-obt4oA new-layout-sLYOT6">
        <div className="content-child-V0CB7w content-limit-width-zybqBW">
          <div className="description-Vg1eLw">
            <div className="description-inner-Ke0aGq">
              <div className="description-box-Mm5tQs">
                <div className="description-fields-Gy3oTb">
                  <div className="title-row-Ab1cDe">
                    <div className="semi-input-wrapper">
                      <div className="semi-input-inner" {...{ [TWIN_ATTRIBUTE]: 'input' }}>
                        <input
                          data-sim-role="title"
                          className="semi-input"
                          value={props.title}
                          placeholder={PLACEHOLDER_SPANS ? undefined : placeholder(props.titlePlaceholder)}
                          maxLength={props.titleLength}
                          onChange={(e) => props.onTitle(e.target.value)}
                          {...{ [FIELD_ATTRIBUTE]: '标题输入框的隐藏副本' }}
                        />
                        <PlaceholderSpan text={props.titlePlaceholder} shown={!props.title} />
                      </div>
                    </div>
                  </div>
                  <div className="editor-kit-editor-container old">
                    <Body onDescription={props.onDescription} />
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}
