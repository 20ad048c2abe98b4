/**
 * Sina Weibo's video upload channel (React): an upload button area that takes a dropped or
 * chosen video and opens the upload layer, where the video uploads, covers are offered a moment
 * after it is up, and the title, the content text area and the video type are filled in before
 * the post is published.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react'
import { createRoot } from 'react-dom/client'
import { textAreaTopicsRef } from './lib/options/plainTopics'
import { VisibilityChoice } from './lib/options/visibility'
import { DecoyHeader } from './lib/decoys'
import { FIELD_ATTRIBUTE, NO_FILE_INPUT, PLACEHOLDER_SPANS, SELF, TWIN_ATTRIBUTE, accept, pickFiles, placeholder, word } from './lib/drift'
import { useToast, useUploads } from './lib/react'
import { allowDrop, hasFault, later, submitPost, videosOf } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

/** From the last byte to the transcoded video. */
const PROCESSING_MS = 1500
const queue = new UploadQueue(PROCESSING_MS)
const TOAST_MS = 2000
/** From the transcoded video to the covers taken from it. */
const COVERS_MS = 2000
const COVERS = 3
const TYPES = ['原创', '二创', '转载']
/** The upload button's id carries a number of the page's making. */
const UPLOAD_AREA_ID = `area_video_button_upload_${Math.floor(Math.random() * 1e6)}`

function Layer({ onPublished }: { onPublished: () => void }) {
  const items = useUploads(queue)
  const video = items[0]
  const done = video?.state === 'done'
  const [title, setTitle] = useState('')
  const [content, setContent] = useState('')
  const [type, setType] = useState<string | null>(null)
  const [covers, setCovers] = useState(false)
  const [cover, setCover] = useState(0)
  const [toast, show] = useToast(TOAST_MS)
  const sending = useRef(false)

  useEffect(() => {
    if (done) void later(COVERS_MS).then(() => setCovers(true))
  }, [done])
  const publish = async () => {
    if (hasFault('publishIgnored') || sending.current) return
    if (queue.busy) return show('视频上传中，请稍后发布')
    if (!done) return show('视频上传失败，请重新上传')
    if (!covers) return show('封面生成中，请稍后')
    if (type === null) return show('请选择视频类型')
    sending.current = true
    try {
      await submitPost({ title, body: content, files: [video.uploaded!.id] })
      onPublished()
    } catch {
      sending.current = false
      show('发布失败，请稍后重试')
    }
  }

  const state = !video
    ? ''
    : video.state === 'waiting' || video.state === 'uploading'
      ? `上传中 ${percent(video)}`
      : video.state === 'processing'
        ? '视频转码中'
        : video.state === 'failed'
          ? '上传失败，请重新上传'
          : '上传完成'
  return (
    <div className="wbpro-layer _layer_rt1ez_230">
      <div className="modal-scroll _unmodal_rt1ez_254">
        <div className="_inner_rt1ez_260">
          <div className="_video_1vpmt_2">
            <p className="_name_1vpmt_8">{video?.file.name}</p>
            <p className="_state_1vpmt_12">{state}</p>
            {covers && (
              <div className="_covers_1vpmt_18">
                <p>可选择以下封面</p>
                {Array.from({ length: COVERS }, (_, index) => (
                  <span key={index} className={index === cover ? '_cover_1vpmt_22 _active_1vpmt_26' : '_cover_1vpmt_22'} onClick={() => setCover(index)}>
                    封面{index + 1}
                  </span>
                ))}
              </div>
            )}
          </div>
          <div className="_info_1vpmt_40">
            <div className="_fields_1vpmt_44">
              <div className="_row_1vpmt_48">
                <span className="_label_1vpmt_52">类型</span>
                <div className="_options_1vpmt_56">
                  <div className="woo-box-flex woo-box-alignCenter _type_1vpmt_29 _type_1vpmt_29">
                    {TYPES.map((name) => (
                      <div key={name} className="_option_1vpmt_33">
                        <label>
                          <input type="radio" name="video-type" checked={type === name} onChange={() => setType(name)} /> {name}
                        </label>
                      </div>
                    ))}
                  </div>
                </div>
              </div>
              <div className="_row_1vpmt_48">
                <span className="_label_1vpmt_52">标题</span>
                <input
                  data-sim-role="title"
                  className="woo-input-main"
                  value={title}
                  maxLength={30}
                  placeholder={placeholder('填写标题（0～30个字）')}
                  onChange={(e) => setTitle(e.target.value)}
                  {...{ [FIELD_ATTRIBUTE]: '标题输入框的隐藏副本' }}
                />
              </div>
              <div className="_row_1vpmt_48">
                <span className="_label_1vpmt_52">设置微博内容</span>
                <textarea
                  ref={textAreaTopicsRef}
                  className="woo-input-main"
                  value={content}
                  placeholder={PLACEHOLDER_SPANS ? undefined : placeholder('有什么新鲜事想分享给大家？')}
                  onChange={(e) => setContent(e.target.value)}
                  {...{ [FIELD_ATTRIBUTE]: '微博内容输入框的隐藏副本' }}
                />
                {PLACEHOLDER_SPANS && !content && <span className="woo-input-placeholder">{placeholder('有什么新鲜事想分享给大家？')}</span>}
              </div>
            </div>
          </div>
        </div>
      </div>
      <div className="_box1_rt1ez_2">
        <div className="_box_1bfy5_2">
          <div className="_item_1bfy5_6">
            <VisibilityChoice label="可见范围" choices={['公开', '好友可见', '仅自己可见']} />
          </div>
          <div className="_item_1bfy5_6">定时发布：否</div>
          <div className="_item_1bfy5_6">声明：无</div>
          <div className="_item_1bfy5_6">
            <div className="_submit_2z30i_77">
              <div className="_check_2z30i_81">
                <button
                  data-sim-role="publish-button"
                  type="button"
                  className="woo-button-main woo-button-flat woo-button-primary"
                  onClick={() => void publish()}
                  {...{ [TWIN_ATTRIBUTE]: SELF }}
                >
                  {word('发布')}
                </button>
              </div>
            </div>
          </div>
        </div>
      </div>
      {toast !== null && <div className="woo-toast">{toast}</div>}
    </div>
  )
}

function App() {
  const [stage, setStage] = useState<'upload' | 'edit' | 'published'>('upload')
  const input = useRef<HTMLInputElement>(null)
  const take = (files: File[]) => {
    if (!files.length || queue.items.length) return
    queue.add(files.slice(0, 1))
    setStage('edit')
  }
  const drop = (event: DragEvent) => {
    event.preventDefault()
    take(videosOf(event.dataTransfer?.files))
  }
  const types = accept('video/*', 'video')
  return (
    <div className="woo-box-flex woo-box-column">
      <DecoyHeader words={['发布']} />
      <div className="_main_1vfeg_37 _pt_1vfeg_41">
        <div className="_inner_1vfeg_45">
          <div className="_upload_1vfeg_50">
            <div
              id={UPLOAD_AREA_ID}
              className="_button_1vfeg_55"
              onDragEnter={allowDrop}
              onDragOver={allowDrop}
              onDrop={drop}
              onClick={() => (NO_FILE_INPUT ? pickFiles(types, false, (files) => take(videosOf(files))) : input.current?.click())}
            >
              <p className="_title_1vfeg_60">上传视频</p>
              <p className="_tip_1vfeg_64">拖拽视频到此处也可上传</p>
              {!NO_FILE_INPUT && <input ref={input} type="file" accept={types} hidden onChange={(e) => take(videosOf(e.currentTarget.files))} />}
            </div>
            <p className="_hint_1vfeg_70">发布≥1080p且时长≥15秒，小于15G高清视频，有机会获得更多曝光和收益</p>
            {stage === 'published' && <p className="_done_1vfeg_74">视频发布成功，正在处理中</p>}
          </div>
          {stage === 'edit' && <Layer onPublished={() => setStage('published')} />}
        </div>
      </div>
    </div>
  )
}

createRoot(document.getElementById('app')!).render(<App />)
