/**
 * Kuaishou's image post page (React): an upload dragger, then the post form with the uploaded
 * pictures and the description editor, a notice dialog when publish is pressed before the
 * pictures are up, and the works list once the post has gone out.
 */
import { useState, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { DecoyHeader } from './lib/decoys'
import { Dragger, PostForm, Works, type DraggerLook, type FormLook } from './lib/kuaishou'
import { filesOf } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

const queue = new UploadQueue()

const DRAGGER: DraggerLook = {
  classes: {
    container: '_upload-container_ysbff_1',
    dragger: '_upload-dragger_ysbff_9',
    content: '_dragger-content_ysbff_19',
    title: '_upload-title_ysbff_27',
    tip: '_upload-tip_ysbff_33',
    button: '_upload-btn_ysbff_41'
  },
  accept: 'image/png,image/jpeg,image/webp',
  kind: 'image',
  multiple: true,
  title: '拖拽图片到此或点击上传',
  tip: '支持 JPG、PNG、WEBP，单张不超过 10MB，最多 31 张',
  button: '上传图片',
  take: filesOf
}

const FORM: FormLook = {
  label: '图片',
  media: (items) => (
    <ul className="_image-list_y5j5i_40">
      {items.map((item) => (
        <li key={item.key} className="_image-item_y5j5i_44">
          <img src={item.preview} alt="" width={80} height={80} />
          {item.state === 'uploading' || item.state === 'waiting' ? (
            <span className="_image-progress_y5j5i_50">上传中 {percent(item)}</span>
          ) : item.state === 'failed' ? (
            <span className="_image-failed_y5j5i_54">上传失败</span>
          ) : null}
        </li>
      ))}
    </ul>
  ),
  placeholder: '添加作品描述...',
  uploadNotice: '请在图片上传完成后再点击发布',
  files: (items) => (items.some((item) => item.state === 'failed') ? '有图片上传失败，请删除后重新上传' : items.map((item) => item.uploaded!.id))
}

function Page({ children }: { children: ReactNode }) {
  return (
    <div className="_layout_1b9ah_1">
      <header className="_header_1b9ah_7">快手创作者服务平台</header>
      <DecoyHeader words={['发布']} />
      <main className="_main_1b9ah_13">{children}</main>
    </div>
  )
}

function App() {
  const [stage, setStage] = useState<'upload' | 'edit' | 'published'>('upload')
  if (stage === 'published') {
    return (
      <Page>
        <Works />
      </Page>
    )
  }
  return (
    <Page>
      <div className="rc-tabs rc-tabs-top">
        <div className="rc-tabs-nav" role="tablist">
          <div className="rc-tabs-tab">上传视频</div>
          <div className="rc-tabs-tab rc-tabs-tab-active">上传图文</div>
          <div className="rc-tabs-tab">上传全景视频</div>
        </div>
        <div className="rc-tabs-content-holder">
          <div className="rc-tabs-content rc-tabs-content-top">
            <div id="rc-tabs-0-panel-1" className="rc-tabs-tabpane" role="tabpanel" hidden />
            <div id="rc-tabs-0-panel-2" className="rc-tabs-tabpane rc-tabs-tabpane-active" role="tabpanel">
              <div>
                {stage === 'upload' ? (
                  <Dragger
                    look={DRAGGER}
                    onFiles={(files) => {
                      if (!files.length) return
                      queue.add(files)
                      setStage('edit')
                    }}
                  />
                ) : (
                  <PostForm
                    queue={queue}
                    look={FORM}
                    onPublished={() => {
                      history.replaceState(null, '', '/article/manage/video?status=2&from=publish')
                      setStage('published')
                    }}
                  />
                )}
              </div>
            </div>
          </div>
        </div>
      </div>
    </Page>
  )
}

createRoot(document.getElementById('root')!).render(<App />)
