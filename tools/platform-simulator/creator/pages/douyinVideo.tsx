/**
 * Douyin's video post page (React): the description (title input and a contenteditable body
 * whose text the page keeps in its state) and, on the right, the phone preview that takes the
 * video through its file input or a drop. Once the video is up the page recommends covers; a
 * chosen one (confirmed in a dialog, on accounts with that fault) is applied and checked before
 * the post can go. After publishing, the works list,
 * where the new post shows as being published for a while.
 */
import { useRef, useState, type DragEvent } from 'react'
import { createPortal, flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { DecoyHeader } from './lib/decoys'
import { Description, Section, Works } from './lib/douyin'
import { CoverPicker } from './lib/options/cover'
import { SelfDeclaration } from './lib/options/declaration'
import { optionsRefusal } from './lib/options/refusals'
import { VisibilityChoice } from './lib/options/visibility'
import { SELF, TWIN_ATTRIBUTE, accept, word } from './lib/drift'
import { useToast, useUploads } from './lib/react'
import { allowDrop, hasFault, later, submitPost, videosOf } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

/** From the last byte to the checked video. */
const PROCESSING_MS = 1500
const queue = new UploadQueue(PROCESSING_MS)
const TOAST_MS = 3000
/** A chosen cover is applied, then checked, each taking this long. */
const COVER_STEP_MS = 2000
const RECOMMENDED_COVERS = 4

type Cover = 'none' | 'setting' | 'checking' | 'checked'

function ConfirmCover({ onConfirm, onCancel }: { onConfirm: () => void; onCancel: () => void }) {
  return createPortal(
    <div className="semi-portal">
      <div className="semi-modal-mask" />
      <div className="semi-modal-wrap" role="dialog">
        <div className="semi-modal">
          <div className="semi-modal-content">
            <div className="semi-modal-header">设置封面</div>
            <div className="semi-modal-body">确定使用该封面吗？</div>
            <div className="semi-modal-footer">
              <div className="semi-modal-footer-btns">
                <button type="button" className="semi-button semi-button-tertiary" onClick={onCancel}>
                  取消
                </button>
                <button type="button" className="semi-button semi-button-primary" onClick={onConfirm}>
                  {word('确定')}
                </button>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>,
    document.body
  )
}

function App() {
  const items = useUploads(queue)
  const video = items[0]
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState('')
  const [cover, setCover] = useState<Cover>('none')
  const [confirming, setConfirming] = useState(false)
  const [toast, show] = useToast(TOAST_MS)
  const [published, setPublished] = useState(false)
  const sending = useRef(false)
  const input = useRef<HTMLInputElement>(null)
  const done = video?.state === 'done'
  const take = (files: File[]) => {
    if (files.length && !queue.items.length) queue.add(files.slice(0, 1))
  }
  const drop = (event: DragEvent) => {
    event.preventDefault()
    take(videosOf(event.dataTransfer?.files))
  }
  const applyCover = async () => {
    if (cover === 'setting' || cover === 'checking') return
    setConfirming(false)
    setCover('setting')
    await later(COVER_STEP_MS)
    setCover('checking')
    await later(COVER_STEP_MS)
    setCover('checked')
  }
  const chooseCover = () => {
    if (!hasFault('coverConfirm')) return void applyCover()
    // the dialog is there as soon as the click has been taken
    flushSync(() => setConfirming(true))
  }
  const publish = async () => {
    if (hasFault('publishIgnored') || sending.current) return
    if (!video) return show('请先上传视频')
    if (queue.busy) return show('视频上传中，请稍后')
    if (!done) return show('视频上传失败，请重新上传')
    if (cover === 'setting' || cover === 'checking') return show('封面设置中，请稍后')
    const refusal = optionsRefusal()
    if (refusal !== null) return show(refusal)
    sending.current = true
    try {
      await submitPost({ title, body: description, files: [video.uploaded!.id] })
      history.replaceState(null, '', '/creator-micro/content/manage?enter_from=publish')
      setPublished(true)
    } catch {
      sending.current = false
      show('发布失败，请稍后重试')
    }
  }

  if (published) return <Works title={title} untitled="视频作品" />
  const uploadState = !video
    ? null
    : video.state === 'waiting' || video.state === 'uploading'
      ? `正在上传 ${percent(video)}`
      : video.state === 'processing'
        ? '视频检测中'
        : video.state === 'failed'
          ? '上传失败'
          : '上传成功'
  return (
    <div className="layout-Yb7d2c">
      <DecoyHeader words={['发布']} />
      <div className="content-left-F3wKrk">
        <div className="form-Q0mX1a">
          <Section title="作品描述">
            <Description
              wrapper="publish-mention-wrapper-LWv5ed"
              titlePlaceholder="填写作品标题，为作品获得更多流量"
              titleLength={30}
              title={title}
              onTitle={setTitle}
              onDescription={setDescription}
            />
          </Section>
          <Section title="添加标签" />
        </div>
        <div className="form-Q0mX1a cover-form-Zk3pQa">
          <Section title="设置封面">
            <div className="cover-wrapper-Tg5nWc">
              <div className="content-child-V0CB7w content-limit-width-zybqBW">
                <div className="cover-Hp2fXs">
                  <div className="cover-inner-Rw8bLk">
                    <div className="cover-box-Jd4eVn">
                      {done ? (
                        <div className="recommendContainer-xwwJ2i">
                          <div className="recommendTitle-Qa7mZs">智能推荐封面</div>
                          <div className="recommendDisplay-OgigFx">
                            <div className="recommendList-Ue2rKd">
                              {Array.from({ length: RECOMMENDED_COVERS }, (_, index) => (
                                <div key={index} className="recommendItem-Ny6wBf">
                                  <div className="recommendCover-Lf9hTq">
                                    <div className="recommendImage-Wc1sPe" role="button" onClick={chooseCover}>
                                      封面 {index + 1}
                                    </div>
                                  </div>
                                </div>
                              ))}
                            </div>
                          </div>
                        </div>
                      ) : (
                        <div className="cover-empty-Gm3vYo">上传视频后可选择封面</div>
                      )}
                      {cover === 'setting' && <div className="cover-state-Xb2nKe">封面设置中</div>}
                      {cover === 'checking' && <div className="cover-state-Xb2nKe">封面效果检测中</div>}
                      {cover === 'checked' && <div className="cover-state-Xb2nKe">封面效果检测通过</div>}
                      <CoverPicker label="自定义封面" />
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </Section>
        </div>
        <div className="form-Q0mX1a footer-form-Vc8sLd">
          <Section title="发布设置">
            <SelfDeclaration label="作品声明" />
            <VisibilityChoice label="谁可以看" choices={['公开', '好友可见', '仅自己可见']} />
            <div id="popover-tip-container">
              <button
                data-sim-role="publish-button"
                type="button"
                className="button-dhlUZE primary-cECiOJ"
                onClick={() => void publish()}
                {...{ [TWIN_ATTRIBUTE]: SELF }}
              >
                {word('发布')}
              </button>
            </div>
            <button type="button" className="button-dhlUZE secondary-Hx4oLm">
              暂存离开
            </button>
          </Section>
        </div>
      </div>
      <div className="content-right-ik9gts">
        <div className="phone-container-vk4uYU">
          <div className="phone-screen-Aq2wPz" onDragEnter={allowDrop} onDragOver={allowDrop} onDrop={drop}>
            <div className="upload-card-Ta3nWq" onClick={() => input.current?.click()}>
              <div className="upload-inner-Ru6yPa">
                <div className="upload-box-Ek2vGb">
                  <div className="upload-content-Wm9sLh">
                    <div className="upload-field-Ht4mXr">
                      <div className="upload-texts-Lc3nXe">
                        <div className="bold-text-Oa5uKt">点击上传 或直接将视频文件拖入此区域</div>
                        <div className="normal-text-Pz8wIb">为了更好的观看体验，推荐上传 9:16 的竖版视频</div>
                      </div>
                      <input ref={input} type="file" accept={accept('video/*', 'video')} hidden onChange={(e) => take(videosOf(e.currentTarget.files))} />
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
          {uploadState !== null && (
            <div className="upload-state-Bn6tLq">
              <span>{uploadState}</span>
              {video && (video.state === 'waiting' || video.state === 'uploading') && (
                <button type="button" className="upload-cancel-Kw3pRz" onClick={() => queue.remove(video.key)}>
                  取消上传
                </button>
              )}
            </div>
          )}
        </div>
      </div>
      {confirming && <ConfirmCover onConfirm={() => void applyCover()} onCancel={() => setConfirming(false)} />}
      {toast !== null && <div className="semi-toast">{toast}</div>}
    </div>
  )
}

document.getElementById('root')!.innerHTML = '<div id="DCPF"></div>'
createRoot(document.getElementById('DCPF')!).render(<App />)
