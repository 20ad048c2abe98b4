/**
 * Zhihu's column writer (React, Draft.js): a title text area, a Draft.js body inside a drop zone
 * that takes dropped pictures, the editor taking pasted ones, both as image blocks at the
 * selection; the AI assistant panel, and a publish button that is busy while the article goes out.
 */
import { AtomicBlockUtils, Editor, EditorState, type ContentBlock, type ContentState } from 'draft-js'
import draftCss from 'draft-js/dist/Draft.css'
import { useEffect, useRef, useState, type DragEvent } from 'react'
import { createRoot } from 'react-dom/client'
import { topicDecorator, useDraftTopics } from './lib/options/draftTopics'
import { DecoyHeader } from './lib/decoys'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, SELF, TWIN_ATTRIBUTE, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { useToast, useUploads } from './lib/react'
import { allowDrop, filesOf, hasFault, later, submitPost } from './lib/sim'
import { UploadQueue, type UploadItem } from './lib/uploads'

const queue = new UploadQueue()
const TOAST_MS = 2000
/** The assistant panel opens a moment after the writer. */
const ASSISTANT_MS = 1000
const IMAGE = 'IMAGE'

function withImages(state: EditorState, items: readonly UploadItem[]): EditorState {
  let next = state
  for (const item of items) {
    const content = next.getCurrentContent().createEntity(IMAGE, 'IMMUTABLE', { src: item.preview, upload: item.key })
    next = AtomicBlockUtils.insertAtomicBlock(next, content.getLastCreatedEntityKey(), ' ')
  }
  return next
}

/** The body's text blocks as lines; image blocks and the empty blocks after the text left out. */
function bodyText(state: EditorState): string {
  const lines = state
    .getCurrentContent()
    .getBlocksAsArray()
    .filter((block) => block.getType() !== 'atomic')
    .map((block) => block.getText())
  while (lines.length && lines[lines.length - 1] === '') lines.pop()
  return lines.join('\n')
}

function bodyImages(state: EditorState): UploadItem[] {
  const content = state.getCurrentContent()
  return content
    .getBlocksAsArray()
    .filter((block) => block.getType() === 'atomic' && block.getEntityAt(0) !== null)
    .map((block) => queue.get(Number(content.getEntity(block.getEntityAt(0)).getData().upload)))
    .filter((item): item is UploadItem => item !== undefined)
}

function Figure({ block, contentState }: { block: ContentBlock; contentState: ContentState }) {
  const entity = contentState.getEntity(block.getEntityAt(0))
  const { src, upload } = entity.getData() as { src: string; upload: number }
  const items = useUploads(queue)
  const item = items.find((i) => i.key === upload)
  return (
    <div className="Image-wrapper">
      <img className="Image" src={src} alt="" width={120} />
      {item && item.state !== 'done' && <span className="Image-status">{item.state === 'failed' ? '上传失败' : '图片上传中'}</span>}
    </div>
  )
}

function blockRenderer(block: ContentBlock) {
  return block.getType() === 'atomic' ? { component: Figure, editable: false } : null
}

function App() {
  const [title, setTitle] = useState('')
  const [body, setBody] = useState(() => EditorState.createEmpty(topicDecorator))
  const [assistant, setAssistant] = useState(false)
  const [toast, show] = useToast(TOAST_MS)
  const [published, setPublished] = useState(false)
  const latest = useRef(body)
  const busy = useRef(false)
  const items = useUploads(queue)
  const host = useRef<HTMLDivElement>(null)
  const swapped = useRef<BodyEditor | null>(null)
  latest.current = body

  // a rebuild that swapped the editor: Tiptap takes the text and the pictures dropped or pasted on it
  useEffect(() => {
    if (!EDITOR_SWAPPED) return
    swapped.current = createBodyEditor('tiptap', { element: host.current!, placeholder: '', images: { queue, inline: false } })
    return () => swapped.current?.destroy()
  }, [])

  useState(() => void later(ASSISTANT_MS).then(() => setAssistant(true)))

  const change = (state: EditorState) => {
    latest.current = state
    setBody(state)
  }
  const editorArea = useRef<HTMLDivElement>(null)
  useDraftTopics(body, change, editorArea)
  const insert = (files: File[]) => {
    if (!files.length) return false
    change(withImages(latest.current, queue.add(files)))
    return true
  }
  const drop = (event: DragEvent) => {
    const files = filesOf(event.dataTransfer?.files)
    if (!files.length) return
    event.preventDefault()
    // the drop zone takes files itself; the editor would otherwise take them as text
    event.stopPropagation()
    insert(files)
  }
  const publish = async () => {
    if (hasFault('publishIgnored') || busy.current) return
    if (queue.busy) return show('图片正在上传，请稍候')
    const images = swapped.current ? swapped.current.images() : bodyImages(latest.current)
    if (images.some((item) => item.state === 'failed')) return show('有图片上传失败，请删除后重试')
    busy.current = true
    try {
      const text = swapped.current ? swapped.current.text() : bodyText(latest.current)
      await submitPost({ title, body: text, files: images.map((item) => item.uploaded!.id) })
      history.replaceState(null, '', '/p/' + Date.now())
      setPublished(true)
    } catch {
      busy.current = false
      show('发布失败，请稍后重试')
    }
  }

  if (published) {
    return (
      <div className="Post-page">
        <div className="Toast">发布成功</div>
        <h1 className="Post-Title">{title}</h1>
      </div>
    )
  }
  return (
    <div className="App">
      <DecoyHeader words={['发布']} />
      <main className="App-main">
        <div className="WriteIndexLayout">
          <div className="WriteIndexLayout-main WriteIndex css-1losy9j">
            <div className="WriteIndexMain WriteIndexMain-aiAssistantOpen">
              <div className="WriteIndexMain-inner">
                <div className="css-i6bazn">
                  <label className="WriteIndex-titleInput">
                    <textarea
                      data-sim-role="title"
                      rows={1}
                      value={title}
                      placeholder={placeholder('请输入标题（最多 100 个字）')}
                      onChange={(e) => setTitle(e.target.value)}
                      {...{ [FIELD_ATTRIBUTE]: '标题输入框的隐藏副本', [TWIN_ATTRIBUTE]: SELF }}
                    />
                  </label>
                </div>
                <div className="PostEditor-wrapper">
                  <div className="css-eehorp">
                    <div ref={editorArea} className="InputLike Editable">
                      {EDITOR_SWAPPED ? (
                        <div className="Editable-content RichText RichText--editable ztext">
                          <div ref={host} {...{ [FIELD_ATTRIBUTE]: '正文编辑器的隐藏副本' }} />
                        </div>
                      ) : (
                        <div
                          className="Dropzone Editable-content RichText RichText--editable RichText--clearBoth ztext"
                          onDragOverCapture={allowDrop}
                          onDropCapture={drop}
                          {...{ [FIELD_ATTRIBUTE]: '正文编辑器的隐藏副本' }}
                        >
                          <Editor
                            editorState={body}
                            onChange={change}
                            placeholder={placeholder('请输入正文')}
                            blockRendererFn={blockRenderer}
                            handlePastedFiles={(files) => (insert(files.filter((file): file is File => 'name' in file)) ? 'handled' : 'not-handled')}
                          />
                        </div>
                      )}
                    </div>
                  </div>
                  <div className="css-13mrzb0">
                    <div className="css-1ppjin3">
                      <div className="css-79elbk">
                        <button data-sim-role="publish-button" type="button" className="Button css-d0uhtl FEfUrdfMIKpQDJDqkjte Button--primary Button--blue epMJl0lFQuYbC7jrwr_o JmYzaky7MEPMFcJDLNMG" onClick={() => void publish()}>
                          {word('发布')}
                        </button>
                      </div>
                    </div>
                    {items.some((item) => item.state === 'waiting' || item.state === 'uploading') && <span className="css-upload">图片上传中…</span>}
                  </div>
                </div>
              </div>
            </div>
            {assistant && (
              <aside className="AiAssistant css-1ag8m4v">
                <h3>创作助手</h3>
                <p>帮你起标题、润色文字</p>
              </aside>
            )}
          </div>
        </div>
      </main>
      {toast !== null && <div className="Toast">{toast}</div>}
    </div>
  )
}

document.head.append(Object.assign(document.createElement('style'), { textContent: draftCss }))
createRoot(document.getElementById('root')!).render(<App />)
