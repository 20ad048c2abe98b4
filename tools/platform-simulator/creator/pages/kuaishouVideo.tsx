/**
 * Kuaishou's video post page (React): an upload dragger, then the post form with the video's
 * upload state and the description editor, a notice dialog when publish is pressed before the
 * video is up, and the works list once the post has gone out.
 */
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { DecoyHeader } from './lib/decoys'
import { Dragger, PostForm, Works, type DraggerLook, type FormLook } from './lib/kuaishou'
import { videosOf } from './lib/sim'
import { UploadQueue, percent, type UploadItem } from './lib/uploads'

/** From the last byte to the checked video. */
const PROCESSING_MS = 2000
const queue = new UploadQueue(PROCESSING_MS)

const DRAGGER: DraggerLook = {
  classes: {
    container: '_upload-container_1j3uy_1',
    dragger: '_upload-dragger_1j3uy_27',
    content: '_dragger-content_1j3uy_39',
    title: '_upload-title_1j3uy_47',
    tip: '_upload-tip_1j3uy_53',
    button: '_upload-btn_1j3uy_61'
  },
  accept: 'video/*',
  kind: 'video',
  multiple: false,
  title: '拖拽视频到此或点击上传',
  tip: '支持 MP4、MOV 等常见格式，时长 15 分钟以内，大小不超过 4GB',
  button: '上传视频',
  take: videosOf
}

function VideoState({ item }: { item: UploadItem }) {
  const state =
    item.state === 'waiting' || item.state === 'uploading'
      ? `上传中 ${percent(item)}`
      : item.state === 'processing'
        ? '视频处理中'
        : item.state === 'failed'
          ? '上传失败'
          : '上传成功'
  return (
    <div className="_video-card_y5j5i_40">
      <span className="_video-name_y5j5i_44">{item.file.name}</span>
      <span className="_video-state_y5j5i_50">{state}</span>
    </div>
  )
}

const FORM: FormLook = {
  label: '视频',
  media: (items) => items.map((item) => <VideoState key={item.key} item={item} />),
  placeholder: '添加合适的话题和描述，作品能获得更多推荐～',
  uploadNotice: '请在视频上传完成后再点击发布',
  files: (items) => {
    const video = items.find((item) => item.state === 'done')
    return video ? [video.uploaded!.id] : '视频上传失败，请重新上传'
  }
}

function App() {
  const [stage, setStage] = useState<'upload' | 'edit' | 'published'>('upload')
  let content
  if (stage === 'upload') {
    content = (
      <Dragger
        look={DRAGGER}
        onFiles={(files) => {
          if (!files.length) return
          queue.add(files.slice(0, 1))
          setStage('edit')
        }}
      />
    )
  } else if (stage === 'edit') {
    content = (
      <div className="rc-tabs rc-tabs-top">
        <div className="rc-tabs-nav" role="tablist">
          <div className="rc-tabs-tab">视频设置</div>
          <div className="rc-tabs-tab rc-tabs-tab-active">作品信息</div>
        </div>
        <div className="rc-tabs-content-holder">
          <div className="rc-tabs-content rc-tabs-content-top">
            <div id="rc-tabs-0-panel-1" className="rc-tabs-tabpane" role="tabpanel" hidden />
            <div id="rc-tabs-0-panel-2" className="rc-tabs-tabpane rc-tabs-tabpane-active" role="tabpanel">
              <div>
                <PostForm
                  queue={queue}
                  look={FORM}
                  onPublished={() => {
                    history.replaceState(null, '', '/article/manage/video?status=2&from=publish')
                    setStage('published')
                  }}
                />
              </div>
            </div>
          </div>
        </div>
      </div>
    )
  } else {
    content = <Works />
  }
  return (
    <div className="_layout_1b9ah_1">
      <header className="_header_1b9ah_7">快手创作者服务平台</header>
      <DecoyHeader words={['发布']} />
      <div id="joyride-wrapper">
        <main className="_main_1j3uy_1">{content}</main>
      </div>
    </div>
  )
}

createRoot(document.getElementById('root')!).render(<App />)
