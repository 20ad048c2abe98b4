/**
 * Xiaohongshu's video note page (React): an upload area, then the note editor with the video's
 * upload card (progress and a cancel control until the platform has checked the video), the
 * title input, the body editor (Tiptap), and a publish button that asks to wait while the video
 * still uploads.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react'
import { createRoot } from 'react-dom/client'
import { CoverPicker } from './lib/options/cover'
import { OriginalCheckbox } from './lib/options/declaration'
import { VisibilityChoice } from './lib/options/visibility'
import { DecoyHeader } from './lib/decoys'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, NO_FILE_INPUT, TWIN_ATTRIBUTE, accept, pickFiles, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { useToast, useUploads } from './lib/react'
import { allowDrop, hasFault, later, submitPost, videosOf } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

/** From the last byte to the checked video. */
const PROCESSING_MS = 2000
const queue = new UploadQueue(PROCESSING_MS)
const TOAST_MS = 3000
/** From the submission's answer to the success page. */
const SUCCESS_PAGE_MS = 500

function Upload({ onFiles }: { onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null)
  const drop = (event: DragEvent) => {
    event.preventDefault()
    onFiles(videosOf(event.dataTransfer?.files))
  }
  const types = accept('.mp4,.mov', 'video')
  return (
    <div id="web">
      <DecoyHeader words={['发布']} />
      <div className="creator-layout">
        <div className="creator-main">
          <div className="upload-container">
            <div className="upload-content">
              <div className="upload-wrapper">
                <div className="drag-over" onDragEnter={allowDrop} onDragOver={allowDrop} onDrop={drop}>
                  <div className="upload-tip" {...{ [TWIN_ATTRIBUTE]: 'p' }}>
                    <p className="title">拖拽视频到此或点击上传</p>
                    <span className="desc">支持 mp4、mov 格式，视频大小不超过 20GB，时长 60 分钟以内</span>
                  </div>
                  <button
                    className="upload-button"
                    type="button"
                    onClick={() => (NO_FILE_INPUT ? pickFiles(types, false, (files) => onFiles(videosOf(files))) : input.current?.click())}
                  >
                    上传视频
                  </button>
                </div>
                {!NO_FILE_INPUT && (
                  <input ref={input} className="upload-input" type="file" accept={types} hidden onChange={(e) => onFiles(videosOf(e.currentTarget.files))} />
                )}
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}

function Note({ onPublished }: { onPublished: () => void }) {
  const items = useUploads(queue)
  const [title, setTitle] = useState('')
  const [toast, show] = useToast(TOAST_MS)
  const [busy, setBusy] = useState(false)
  const host = useRef<HTMLDivElement>(null)
  const editor = useRef<BodyEditor | null>(null)
  const sending = useRef(false)

  useEffect(() => {
    editor.current = createBodyEditor(EDITOR_SWAPPED ? 'quill' : 'tiptap', {
      element: host.current!,
      placeholder: EDITOR_SWAPPED ? '' : placeholder('输入正文描述，真诚有价值的分享予人温暖')
    })
    return () => editor.current?.destroy()
  }, [])
  const publish = async () => {
    if (hasFault('publishIgnored') || sending.current) return
    if (queue.busy) return show('视频上传中，请稍后')
    const video = items.find((item) => item.state === 'done')
    if (!video) return show('视频上传失败，请重新上传')
    sending.current = true
    setBusy(true)
    try {
      await submitPost({ title, body: editor.current ? editor.current.text() : '', files: [video.uploaded!.id] })
      await later(SUCCESS_PAGE_MS)
      onPublished()
    } catch {
      sending.current = false
      setBusy(false)
      show('发布失败，请稍后重试')
    }
  }

  return (
    <div id="publish-container">
      <DecoyHeader words={['发布']} />
      <div className="publish-page-container">
        <div className="style-override-container red-theme-override-container">
          <div className="publish-page-inner">
            <div className="publish-page-content">
              <div className="publish-page-content-media">
                {items.map((item) => (
                  <div key={item.key} className="video-card">
                    <span className="video-name">{item.file.name}</span>
                    {item.state === 'uploading' || item.state === 'waiting' ? (
                      <span className="video-progress">上传中 {percent(item)}</span>
                    ) : item.state === 'processing' ? (
                      <span className="video-progress">上传中 100%，视频检测中</span>
                    ) : item.state === 'failed' ? (
                      <span className="video-failed">上传失败</span>
                    ) : (
                      <span className="video-done">上传成功</span>
                    )}
                    {item.state === 'done' || item.state === 'failed' ? (
                      <button type="button" className="video-replace">替换视频</button>
                    ) : (
                      <button type="button" className="video-cancel" onClick={() => queue.remove(item.key)}>
                        取消上传
                      </button>
                    )}
                  </div>
                ))}
              </div>
              <div className="publish-page-content-base">
                <div className="base-form">
                  <div className="flex">
                    <div className="input">
                      <div className="d-input-wrapper d-inline-block c-input_inner">
                        <div className="d-input" {...{ [TWIN_ATTRIBUTE]: 'input' }}>
                          <input
                            data-sim-role="title"
                            className="d-text"
                            type="text"
                            value={title}
                            placeholder={placeholder('填写标题会有更多赞哦～')}
                            onChange={(e) => setTitle(e.target.value)}
                            {...{ [FIELD_ATTRIBUTE]: '标题输入框的隐藏副本' }}
                          />
                        </div>
                      </div>
                    </div>
                    <span className="title-count">{title.length}/20</span>
                  </div>
                  <div className="editor-container">
                    <div className="editor-content">
                      <div ref={host} {...{ [TWIN_ATTRIBUTE]: 'div', [FIELD_ATTRIBUTE]: '正文编辑器的隐藏副本' }} />
                    </div>
                  </div>
                  <CoverPicker label="设置封面" />
                  <VisibilityChoice label="权限设置" choices={['公开', '仅自己可见']} />
                  <OriginalCheckbox label="内容声明" text="原创" />
                </div>
              </div>
            </div>
          </div>
        </div>
        <div className="publish-page-publish-btn">
          <button
            data-sim-role="publish-button"
            type="button"
            className="d-button d-button-default d-button-with-content --color-static bold --color-bg-fill --color-text-paragraph custom-button bg-red"
            onClick={() => void publish()}
          >
            <span className="d-text">{busy ? '发布中' : word('发布')}</span>
          </button>
          <button type="button" className="d-button d-button-default d-button-with-content --color-static bold custom-button">
            <span className="d-text">暂存离开</span>
          </button>
        </div>
        {toast !== null && <div className="d-toast">{toast}</div>}
      </div>
    </div>
  )
}

function App() {
  const [stage, setStage] = useState<'upload' | 'edit' | 'published'>('upload')
  if (stage === 'upload') {
    return (
      <Upload
        onFiles={(files) => {
          if (!files.length) return
          queue.add(files.slice(0, 1))
          setStage('edit')
        }}
      />
    )
  }
  if (stage === 'edit') return <Note onPublished={() => setStage('published')} />
  return (
    <div className="publish-success">
      <p className="success-title">发布成功</p>
      <button type="button" className="d-button">再发一篇</button>
    </div>
  )
}

createRoot(document.getElementById('app')!).render(<App />)
