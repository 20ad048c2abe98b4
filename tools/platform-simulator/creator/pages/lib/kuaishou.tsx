/** The parts Kuaishou's image and video post pages have in common. */
import { useRef, type DragEvent } from 'react'
import { createPortal } from 'react-dom'
import { allowDrop } from './sim'

/** The confirm dialog Kuaishou raises when publish is pressed too early. */
export function Notice({ text, onConfirm }: { text: string; onConfirm: () => void }) {
  return createPortal(
    <div>
      <div className="ant-modal-root">
        <div className="ant-modal-mask" />
        <div className="ant-modal-wrap ant-modal-confirm-centered ant-modal-centered" role="dialog">
          <div className="ant-modal ant-modal-confirm ant-modal-confirm-warning">
            <div className="ant-modal-content">
              <div className="ant-modal-body">
                <div className="ant-modal-confirm-body-wrapper">
                  <div className="ant-modal-confirm-body">
                    <span className="ant-modal-confirm-title">提示</span>
                    <div className="ant-modal-confirm-content">{text}</div>
                  </div>
                  <div className="ant-modal-confirm-btns">
                    <button type="button" className="ant-btn ant-btn-primary" onClick={onConfirm}>
                      <span>确 定</span>
                    </button>
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>,
    document.getElementById('microSupport')!
  )
}

/** What one page's dragger shows and takes: each page has its own class names and texts. */
export interface DraggerLook {
  classes: { container: string; dragger: string; content: string; title: string; tip: string; button: string }
  accept: string
  multiple: boolean
  title: string
  tip: string
  button: string
  /** The files of a drop or of the file input that the page takes. */
  take: (list: FileList | null | undefined) => File[]
}

export function Dragger({ look, onFiles }: { look: DraggerLook; onFiles: (files: File[]) => void }) {
  const input = useRef<HTMLInputElement>(null)
  const drop = (event: DragEvent) => {
    event.preventDefault()
    onFiles(look.take(event.dataTransfer?.files))
  }
  const { classes } = look
  return (
    <section className={classes.container}>
      <div className={classes.dragger} onDragEnter={allowDrop} onDragOver={allowDrop} onDrop={drop} onClick={() => input.current?.click()}>
        <input ref={input} type="file" accept={look.accept} multiple={look.multiple} hidden onChange={(e) => onFiles(look.take(e.currentTarget.files))} />
        <div className={classes.content}>
          <p className={classes.title}>{look.title}</p>
          <p className={classes.tip}>{look.tip}</p>
          <button type="button" className={classes.button}>
            {look.button}
          </button>
        </div>
      </div>
    </section>
  )
}

/** The works list the pages move to once a post has gone out. */
export function Works() {
  return (
    <div className="_manage_1n0ub_1">
      <h2>作品管理</h2>
      <div className="_manage-tabs_1n0ub_9">
        <span className="_manage-tab-active_1n0ub_13">全部作品</span>
        <span>已发布</span>
        <span>审核中</span>
      </div>
      <p>发布成功，作品审核通过后将展示在作品列表中</p>
    </div>
  )
}
