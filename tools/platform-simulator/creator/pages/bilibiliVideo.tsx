/**
 * Bilibili's video submission page (React): an upload area, then the submission form with the
 * video's upload state, a cover the platform makes from the video once it is up, the title
 * input (proposed from the file's name), the description (Quill) and the submit control, which asks for a cover while there is
 * none and shows the success page a moment after the submission was taken.
 */
import Quill from 'quill'
import quillCss from 'quill/dist/quill.core.css'
import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { CategorySelect, COPYRIGHTS, TagInput } from './lib/options/bilibili'
import { CoverPicker } from './lib/options/cover'
import { DeclarationChoice } from './lib/options/declaration'
import { optionsRefusal } from './lib/options/refusals'
import { VisibilityChoice } from './lib/options/visibility'
import { DecoyHeader } from './lib/decoys'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, SELF, TWIN_ATTRIBUTE, accept, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { useToast, useUploads } from './lib/react'
import { allowDrop, hasFault, later, submitPost, videosOf } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

/** From the last byte to the checked video. */
const PROCESSING_MS = 1000
const queue = new UploadQueue(PROCESSING_MS)
const TOAST_MS = 1500
/** From the checked video to the cover made from it. */
const COVER_MS = 1500
/** Submissions refused for want of a cover on an account with the `coverAsked` fault. */
const COVER_ASKS = 3
/** From the taken submission to the success page. */
const SUCCESS_PAGE_MS = 1000

function Entrance({ onFiles }: { onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null)
  const drop = (event: DragEvent) => {
    event.preventDefault()
    onFiles(videosOf(event.dataTransfer?.files))
  }
  return (
    <div className="video-entrance">
      <DecoyHeader words={['立即投稿']} />
      <div className="upload-body">
        <div className="upload-inner">
          <div className="upload-wrp">
            <div className="upload-area" onDragEnter={allowDrop} onDragOver={allowDrop} onDrop={drop}>
              <div className="upload-box" onClick={() => input.current?.click()} {...{ [TWIN_ATTRIBUTE]: SELF }}>
                <p className="upload-title">点击上传或将视频拖拽到此区域</p>
                <p className="upload-tip">支持 mp4、flv、mov 等格式，单个视频不超过 16G</p>
              </div>
              <input ref={input} type="file" accept={accept('.mp4,.flv,.mov,.mkv', 'video')} hidden onChange={(e) => onFiles(videosOf(e.currentTarget.files))} />
            </div>
          </div>
        </div>
      </div>
    </div>
  )
}

/** A plain form row: label and what it holds. */
function Row({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="form-item">
      <span className="item-label">{label}</span>
      <div className="item-content">{children}</div>
    </div>
  )
}

function Basic({ onSubmitted }: { onSubmitted: () => void }) {
  const items = useUploads(queue)
  const video = items[0]
  // the platform proposes the file's name as the title
  const [title, setTitle] = useState(() => (video ? video.file.name.replace(/\.[^.]*$/, '') : ''))
  const [cover, setCover] = useState(false)
  const [toast, show] = useToast(TOAST_MS)
  const [busy, setBusy] = useState(false)
  const host = useRef<HTMLDivElement>(null)
  const quill = useRef<Quill | null>(null)
  const swapped = useRef<BodyEditor | null>(null)
  const asks = useRef(hasFault('coverAsked') ? COVER_ASKS : 0)
  const sending = useRef(false)
  const done = video?.state === 'done'

  useEffect(() => {
    // a rebuild that swapped the editor: Tiptap, without a placeholder
    if (EDITOR_SWAPPED) swapped.current = createBodyEditor('tiptap', { element: host.current!, placeholder: '' })
    else quill.current = new Quill(host.current!, { placeholder: placeholder('填写更全面的相关信息，让更多的人能找到你的视频吧') })
    return () => swapped.current?.destroy()
  }, [])
  useEffect(() => {
    if (done) void later(COVER_MS).then(() => setCover(true))
  }, [done])
  const submit = async () => {
    if (hasFault('publishIgnored') || sending.current) return
    if (queue.busy) return show('视频尚未上传完成，请稍后再试')
    if (!done) return show('视频上传失败，请重新上传')
    if (!cover || asks.current > 0) {
      asks.current -= 1
      return show('请先上传封面')
    }
    const refusal = optionsRefusal()
    if (refusal !== null) return show(refusal)
    sending.current = true
    setBusy(true)
    try {
      const body = swapped.current ? swapped.current.text() : quill.current!.getText().replace(/\n$/, '')
      await submitPost({ title, body, files: [video.uploaded!.id] })
      await later(SUCCESS_PAGE_MS)
      onSubmitted()
    } catch {
      sending.current = false
      setBusy(false)
      show('投稿失败，请稍后重试')
    }
  }

  const state = !video
    ? ''
    : video.state === 'waiting' || video.state === 'uploading'
      ? `上传中 ${percent(video)}`
      : video.state === 'processing'
        ? '处理中'
        : video.state === 'failed'
          ? '上传失败'
          : '上传完成'
  return (
    <div className="video-basic-wrp">
      <DecoyHeader words={['立即投稿']} />
      <div className="file-list">
        <span className="file-name">{video?.file.name}</span>
        <span className="file-state">{state}</span>
      </div>
      <div className="video-basic">
        <h3 className="basic-title">基本设置</h3>
        <div className="form">
          <Row label="封面">
            {cover ? <span className="cover-ready">已生成封面</span> : <span className="cover-empty">封面生成中</span>}
            <CoverPicker />
          </Row>
          <Row label="类型">
            <DeclarationChoice kinds={COPYRIGHTS} />
          </Row>
          <div className="form-item">
            <span className="item-label">标题</span>
            <div className="item-content">
              <div className="video-title-content">
                <div className="input input-container">
                  <div className="input-inner" {...{ [TWIN_ATTRIBUTE]: 'input' }}>
                    <input
                      data-sim-role="title"
                      type="text"
                      value={title}
                      maxLength={80}
                      placeholder={placeholder('请输入稿件标题')}
                      onChange={(e) => setTitle(e.target.value)}
                      {...{ [FIELD_ATTRIBUTE]: '标题输入框的隐藏副本' }}
                    />
                  </div>
                </div>
                <span className="title-count">{title.length}/80</span>
              </div>
            </div>
          </div>
          <Row label="分区">
            <CategorySelect />
          </Row>
          <Row label="标签">
            <TagInput />
          </Row>
          <Row label="活动">参与活动</Row>
          <div className="form-item">
            <span className="item-label">简介</span>
            <div className="item-content">
              <div className="desc-text-wrp">
                <div className="desc-editor">
                  <div ref={host} className="editor" {...{ [FIELD_ATTRIBUTE]: '简介编辑器的隐藏副本' }} />
                </div>
              </div>
            </div>
          </div>
          <Row label="定时发布">
            否
            <VisibilityChoice label="可见范围" choices={['公开', '仅自己可见']} />
          </Row>
          <Row label="二创设置">允许二创</Row>
          <Row label="创作声明">无</Row>
          <Row label="商业推广">否</Row>
          <Row label="充电设置">否</Row>
          <Row label="粉丝动态">同步</Row>
          <Row label="字幕设置">无</Row>
          <Row label="加入合集">无</Row>
          <Row label="更多设置">展开</Row>
          <div className="form-item">
            <div className="submit-container">
              <span className="submit-draft">存草稿</span>
              <div className={busy ? 'submit-add is-loading' : 'submit-add'}>
                <span data-sim-role="publish-button" onClick={() => void submit()} {...{ [TWIN_ATTRIBUTE]: SELF }}>
                  {busy ? '投稿中' : word('立即投稿')}
                </span>
              </div>
            </div>
          </div>
        </div>
      </div>
      {toast !== null && <div className="bcc-message">{toast}</div>}
    </div>
  )
}

function App() {
  const [stage, setStage] = useState<'upload' | 'edit' | 'submitted'>('upload')
  if (stage === 'upload') {
    return (
      <Entrance
        onFiles={(files) => {
          if (!files.length) return
          queue.add(files.slice(0, 1))
          setStage('edit')
        }}
      />
    )
  }
  if (stage === 'edit') return <Basic onSubmitted={() => setStage('submitted')} />
  return (
    <div className="success-wrp">
      <p className="success-title">稿件投递成功</p>
      <p className="success-tip">稿件正在审核中，审核通过后将会公开</p>
      <button type="button" className="success-again">再投一个</button>
      <button type="button" className="success-manage">查看稿件</button>
    </div>
  )
}

document.head.append(Object.assign(document.createElement('style'), { textContent: quillCss }))
createRoot(document.getElementById('video-up-app')!).render(<App />)
