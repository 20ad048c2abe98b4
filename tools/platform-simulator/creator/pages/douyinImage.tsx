/**
 * Douyin's image post page (React): the description (title input and a contenteditable body
 * whose text the page keeps in its state), the picture upload area on the right with a cancel
 * control per upload, and after publishing the works list, where the new post shows as being
 * published for a while.
 */
import { useRef, useState, type DragEvent } from 'react'
import { createRoot } from 'react-dom/client'
import { DecoyHeader } from './lib/decoys'
import { Description, Section, Works } from './lib/douyin'
import { VisibilityChoice } from './lib/options/visibility'
import { accept, word } from './lib/drift'
import { useToast, useUploads } from './lib/react'
import { allowDrop, filesOf, hasFault, submitPost } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'

const queue = new UploadQueue()
const TOAST_MS = 3000

function App() {
  const items = useUploads(queue)
  const [title, setTitle] = useState('')
  const [description, setDescription] = useState('')
  const [toast, show] = useToast(TOAST_MS)
  const [published, setPublished] = useState(false)
  const busy = useRef(false)
  const input = useRef<HTMLInputElement>(null)
  const drop = (event: DragEvent) => {
    event.preventDefault()
    queue.add(filesOf(event.dataTransfer?.files))
  }
  const publish = async () => {
    if (hasFault('publishIgnored') || busy.current) return
    if (!items.length) return show('请上传图片')
    if (queue.busy) return show('图片上传中，请稍后')
    if (items.some((item) => item.state === 'failed')) return show('有图片上传失败，请删除后重新上传')
    busy.current = true
    try {
      await submitPost({ title, body: description, files: items.map((item) => item.uploaded!.id) })
      history.replaceState(null, '', '/creator-micro/content/manage?enter_from=publish')
      setPublished(true)
    } catch {
      busy.current = false
      show('发布失败，请稍后重试')
    }
  }

  if (published) return <Works title={title} untitled="图文作品" />
  return (
    <div className="layout-Yb7d2c">
      <DecoyHeader words={['发布']} />
      <div className="content-left-F3wKrk">
        <div className="form-Q0mX1a">
          <Section title="作品描述">
            <Description
              wrapper="container-gbfSJm"
              titlePlaceholder="添加作品标题"
              titleLength={20}
              title={title}
              onTitle={setTitle}
              onDescription={setDescription}
            />
          </Section>
          <div className="section-Hc5aQe">
            <div className="section-title-Wd4Rk0">图片（{items.length}/35）</div>
            <ul className="image-list-Jt6pXc">
              {items.map((item) => (
                <li key={item.key} className="image-item-Rb2eNw">
                  <img src={item.preview} alt="" width={72} height={96} />
                  {(item.state === 'waiting' || item.state === 'uploading') && (
                    <span className="image-progress-Fs0oYk">
                      {percent(item)}
                      <button type="button" className="image-cancel-Tm8uQl" onClick={() => queue.remove(item.key)}>
                        取消上传
                      </button>
                    </span>
                  )}
                  {item.state === 'failed' && <span className="image-failed-Zp4gHv">上传失败</span>}
                </li>
              ))}
            </ul>
          </div>
          <div className="section-Hc5aQe">
            <div className="section-title-Wd4Rk0">添加标签</div>
          </div>
          <div className="section-Hc5aQe">
            <div className="section-title-Wd4Rk0">发布设置</div>
            <VisibilityChoice label="谁可以看" choices={['公开', '好友可见', '仅自己可见']} />
          </div>
          <div className="section-Hc5aQe">
            <div className="footer-Ns5mRe">
              <div className="footer-inner-Bp6cVd">
                <div className="footer-box-Ca1qZl">
                  <div className="footer-buttons-Xo2kWn">
                    <div className="buttons-Gq7rTy">
                      <button data-sim-role="publish-button" type="button" className="button-dhlUZE primary-cECiOJ fixed-J9O8Yw" onClick={() => void publish()}>
                        {word('发布')}
                      </button>
                      <button type="button" className="button-dhlUZE secondary-Hx4oLm">
                        暂存离开
                      </button>
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
      <div className="content-right-ik9gts">
        <div
          className="upload-card-Ta3nWq"
          onDragEnter={allowDrop}
          onDragOver={allowDrop}
          onDrop={drop}
          onClick={() => input.current?.click()}
        >
          <div className="upload-inner-Ru6yPa">
            <div className="upload-box-Ek2vGb">
              <div className="upload-content-Wm9sLh">
                <div className="upload-text-Yd0fQj">
                  <div className="upload-texts-Lc3nXe">
                    <div className="bold-text-container-VRCzb3">
                      <div className="bold-text-Oa5uKt">点击上传 或直接将图片文件拖入此区域</div>
                      <div className="normal-text-Pz8wIb">为了更好的观看体验，推荐上传 9:16 的竖版图片</div>
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
          <input ref={input} type="file" accept={accept('image/*', 'image')} multiple hidden onChange={(e) => queue.add(filesOf(e.currentTarget.files))} />
        </div>
      </div>
      {toast !== null && <div className="semi-toast">{toast}</div>}
    </div>
  )
}

document.getElementById('root')!.innerHTML = '<div id="DCPF"></div>'
createRoot(document.getElementById('DCPF')!).render(<App />)
