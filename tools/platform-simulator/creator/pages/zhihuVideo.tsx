/**
 * Zhihu's video upload page on the main site (React, Draft.js): a drop zone, then the upload item
 * with its state and one action button (cancel while uploading, retry after a failure), and the
 * item's form with the title text area, the Draft.js description and the publish button.
 */
import { Editor, EditorState } from 'draft-js'
import draftCss from 'draft-js/dist/Draft.css'
import { useEffect, useRef, useState, type DragEvent } from 'react'
import { createRoot } from 'react-dom/client'
import { CoverPicker } from './lib/options/cover'
import { topicDecorator, useDraftTopics } from './lib/options/draftTopics'
import { DecoyHeader } from './lib/decoys'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, NO_FILE_INPUT, SELF, TWIN_ATTRIBUTE, accept, pickFiles, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { useToast, useUploads } from './lib/react'
import { allowDrop, hasFault, submitPost, videosOf } from './lib/sim'
import { UploadQueue, percent, type UploadItem } from './lib/uploads'

/** From the last byte to the transcoded video. */
const PROCESSING_MS = 2000
const queue = new UploadQueue(PROCESSING_MS)
const TOAST_MS = 2000

/** The description's lines, the empty ones after the text left out. */
function descriptionText(state: EditorState): string {
  const lines = state.getCurrentContent().getPlainText('\n').split('\n')
  while (lines.length && lines[lines.length - 1] === '') lines.pop()
  return lines.join('\n')
}

function stateText(item: UploadItem): string {
  switch (item.state) {
    case 'waiting':
    case 'uploading':
      return `视频上传中 ${percent(item)}`
    case 'processing':
      return '视频转码中'
    case 'failed':
      return '上传失败，请检查网络后重试'
    case 'done':
      return '上传成功'
  }
}

function Item({ item }: { item: UploadItem }) {
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState(() => EditorState.createEmpty(topicDecorator))
  const [toast, show] = useToast(TOAST_MS)
  const [published, setPublished] = useState(false)
  const latest = useRef(description)
  const sending = useRef(false)
  const host = useRef<HTMLDivElement>(null)
  const swapped = useRef<BodyEditor | null>(null)
  latest.current = description
  const change = (state: EditorState) => {
    latest.current = state
    setDescription(state)
  }
  const editorArea = useRef<HTMLDivElement>(null)
  useDraftTopics(description, change, editorArea)

  // a rebuild that swapped the editor: Tiptap, without a placeholder, holds the description
  useEffect(() => {
    if (!EDITOR_SWAPPED || !host.current) return
    swapped.current = createBodyEditor('tiptap', { element: host.current, placeholder: '' })
    return () => swapped.current?.destroy()
  }, [published])
  const act = () => {
    if (item.state === 'failed') queue.retry(item.key)
    else if (item.state !== 'done') queue.remove(item.key)
  }
  const publish = async () => {
    if (hasFault('publishIgnored') || sending.current) return
    if (item.state !== 'done') return show(item.state === 'failed' ? '视频上传失败，请重新上传' : '视频上传中，请稍后发布')
    sending.current = true
    try {
      const body = swapped.current ? swapped.current.text() : descriptionText(latest.current)
      await submitPost({ title, body, files: [item.uploaded!.id] })
      setPublished(true)
    } catch {
      sending.current = false
      show('发布失败，请稍后重试')
    }
  }

  if (published) {
    return (
      <div className="ZVideoUploader-published">
        <div className="Toast">发布成功</div>
        <p>视频审核通过后将展示在你的主页</p>
      </div>
    )
  }
  return (
    <div className="ZVideoUploader-videoUploadItem">
      <div className="ZVideoUploader-videoUploadItemContent">
        <div className="css-1xq1pdm">
          <div className="css-1dhtn64">
            <div className="css-1vz6qtt">
              <span className="ZVideoUploader-fileName">{item.file.name}</span>
              <span className="ZVideoUploader-state">{stateText(item)}</span>
            </div>
            <div className="css-1pmi6xr">
              <button type="button" className="Button Button--plain" onClick={act}>
                {item.state === 'failed' ? word('重新上传') : item.state === 'done' ? '更换视频' : '取消上传'}
              </button>
            </div>
          </div>
          <div className="css-13xgwlt">
            <div className="VideoUploadForm ZVideoUploader-videoUploadItemForm">
              <div className="VideoUploadForm-content Pin-Form">
                <div className="VideoUploadForm-item">
                  <div className="VideoUploadForm-itemLabel">视频封面</div>
                  <div className="VideoUploadForm-itemContent">{item.state === 'done' ? '已选择封面' : '上传完成后可选择封面'}</div>
                  <CoverPicker label="自定义封面" />
                </div>
                <div className="VideoUploadForm-item">
                  <div className="VideoUploadForm-itemLabel">标题与介绍</div>
                  <div className="VideoUploadForm-itemContent css-tgx89q">
                    <div className="WritePinV2-Form css-14rm7cj">
                      <div className="TitleArea css-1pqa227">
                        <textarea
                          data-sim-role="title"
                          rows={1}
                          value={title}
                          placeholder={placeholder('输入视频标题')}
                          onChange={(e) => setTitle(e.target.value)}
                          {...{ [FIELD_ATTRIBUTE]: '标题输入框的隐藏副本', [TWIN_ATTRIBUTE]: SELF }}
                        />
                      </div>
                      <div className="EditorArea css-leu5wo">
                        <div ref={editorArea} className="InputLike css-18i781m Editable">
                          {EDITOR_SWAPPED ? (
                            <div className="Editable-content RichText RichText--editable ztext">
                              <div ref={host} {...{ [FIELD_ATTRIBUTE]: '简介编辑器的隐藏副本' }} />
                            </div>
                          ) : (
                            <div className="Dropzone Editable-content RichText RichText--editable RichText--clearBoth ztext" {...{ [FIELD_ATTRIBUTE]: '简介编辑器的隐藏副本' }}>
                              <Editor
                                editorState={description}
                                onChange={change}
                                placeholder={placeholder('填写视频简介，让更多人找到你的视频')}
                              />
                            </div>
                          )}
                        </div>
                      </div>
                    </div>
                  </div>
                </div>
                <div className="VideoUploadForm-item">
                  <div className="VideoUploadForm-itemLabel">发布设置</div>
                  <div className="VideoUploadForm-itemContent">原创</div>
                </div>
              </div>
              <div className="VideoUploadForm-buttonGroup Pin-FormFooter">
                <div className="css-79elbk">
                  <button
                    data-sim-role="publish-button"
                    type="button"
                    className="Button Button--primary Button--blue"
                    onClick={() => void publish()}
                    {...{ [TWIN_ATTRIBUTE]: SELF }}
                  >
                    {word('发布视频')}
                  </button>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
      {toast !== null && <div className="Toast">{toast}</div>}
    </div>
  )
}

function App() {
  const items = useUploads(queue)
  const input = useRef<HTMLInputElement>(null)
  const types = accept('video/*', 'video')
  const take = (files: File[]) => {
    if (files.length && !queue.items.length) queue.add(files.slice(0, 1))
  }
  const drop = (event: DragEvent) => {
    event.preventDefault()
    take(videosOf(event.dataTransfer?.files))
  }
  return (
    <div className="App">
      <DecoyHeader words={['发布']} />
      <main className="App-main">
        <div className="ZVideoUploader" {...{ [TWIN_ATTRIBUTE]: 'div' }}>
          <div className="ZVideoUploader-inner" onDragEnter={allowDrop} onDragOver={allowDrop} onDrop={drop}>
            {items.length ? (
              <div className="ZVideoUploader-list">
                {items.map((item) => (
                  <Item key={item.key} item={item} />
                ))}
              </div>
            ) : (
              <div
                className="ZVideoUploader-dropzone"
                onClick={() => (NO_FILE_INPUT ? pickFiles(types, false, (files) => take(videosOf(files))) : input.current?.click())}
              >
                <p className="ZVideoUploader-title">拖放要上传的视频文件</p>
                <p className="ZVideoUploader-tip">或点击选择文件，支持 mp4、mov 等格式，大小不超过 20G</p>
                {!NO_FILE_INPUT && <input ref={input} type="file" accept={types} hidden onChange={(e) => take(videosOf(e.currentTarget.files))} />}
              </div>
            )}
          </div>
        </div>
      </main>
    </div>
  )
}

document.head.append(Object.assign(document.createElement('style'), { textContent: draftCss }))
createRoot(document.getElementById('root')!).render(<App />)
