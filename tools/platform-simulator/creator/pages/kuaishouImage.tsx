/**
 * Kuaishou's image post page (React): an upload dragger, then the post form with the uploaded
 * pictures and the description editor, a notice dialog when publish is pressed before the
 * pictures are up, and the works list once the post has gone out.
 */
import { useRef, useState, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { Dragger, Notice, Works, type DraggerLook } from './lib/kuaishou'
import { useToast, useUploads } from './lib/react'
import { filesOf, hasFault, submitPost } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

const queue = new UploadQueue()
const TOAST_MS = 3000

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
  multiple: true,
  title: '拖拽图片到此或点击上传',
  tip: '支持 JPG、PNG、WEBP，单张不超过 10MB，最多 31 张',
  button: '上传图片',
  take: filesOf
}

function Form({ onPublished }: { onPublished: () => void }) {
  const items = useUploads(queue)
  const [description, setDescription] = useState('')
  const [notice, setNotice] = useState<string | null>(null)
  const [toast, show] = useToast(TOAST_MS)
  const busy = useRef(false)

  const publish = async () => {
    if (hasFault('publishIgnored') || busy.current) return
    if (queue.busy) return setNotice('请在图片上传完成后再点击发布')
    if (items.some((item) => item.state === 'failed')) return show('有图片上传失败，请删除后重新上传')
    busy.current = true
    try {
      await submitPost({ title: '', body: description, files: items.map((item) => item.uploaded!.id) })
      onPublished()
    } catch {
      busy.current = false
      show('发布失败，请稍后重试')
    }
  }

  return (
    <div className="_section_y5j5i_1">
      <div className="_section-main_y5j5i_15">
        <div className="_section-form_y5j5i_18">
          <div className="_form-item_y5j5i_30">
            <span className="_form-label_y5j5i_34">图片</span>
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
          </div>
          <div className="_form-item_y5j5i_30">
            <span className="_form-label_y5j5i_34">作品描述</span>
            <div
              id="work-description-edit"
              className="_description_y5j5i_60"
              contentEditable
              suppressContentEditableWarning
              data-placeholder="添加作品描述..."
              onInput={(e) => setDescription(e.currentTarget.innerText)}
            />
            <span className="_counter_y5j5i_66">{description.length}/500</span>
          </div>
          <div className="_section-form-btns_y5j5i_21">
            <div className="_button_3a3lq_1 _button-primary_3a3lq_60" role="button" onClick={() => void publish()}>
              发布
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

function Page({ children }: { children: ReactNode }) {
  return (
    <div className="_layout_1b9ah_1">
      <header className="_header_1b9ah_7">快手创作者服务平台</header>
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
                  <Form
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
