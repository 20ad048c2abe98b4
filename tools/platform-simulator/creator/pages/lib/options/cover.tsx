/**
 * A chosen video cover: "选择封面" opens a dialog whose upload area takes a picture from its file
 * input or a drop; it uploads there, and becomes the cover only with the dialog's "确定". Anything
 * but a picture is refused.
 */
import { Button, Modal, Upload } from 'antd'
import { useState } from 'react'
import { uploadFile } from '../sim'
import { OptionRow } from './antd'
import { options } from './store'
import { useOptions } from './useOptions'

/**
 * What happened in the dialog since it was opened, with null for nothing yet. Only `done` carries
 * an id, so the type itself keeps `confirm` from taking an unfinished upload.
 */
type Pending = { state: 'uploading'; percent: number } | { state: 'done'; id: string; name: string } | { state: 'failed' } | { state: 'refused' }

/**
 * Null reaches the `undefined` case through the optional chaining. There is no default, so a state
 * added to `Pending` needs its own text here.
 */
function pendingText(pending: Pending | null): string {
  switch (pending?.state) {
    case undefined:
      return '支持 JPG、PNG 格式的图片'
    case 'uploading':
      return `封面上传中 ${pending.percent}%`
    case 'done':
      return `已上传 ${pending.name}`
    case 'failed':
      return '封面上传失败，请重新上传'
    case 'refused':
      return '封面仅支持图片格式'
  }
}

export function CoverPicker({ label }: { label?: string }) {
  const { cover } = useOptions()
  const [open, setOpen] = useState(false)
  const [pending, setPending] = useState<Pending | null>(null)
  // The store keeps only the upload's id, so the file name to show is kept here.
  const [chosen, setChosen] = useState<string | null>(null)
  const confirm = () => {
    // Keeps the dialog open until the upload settles, whatever the button's loading look lets
    // through.
    if (pending?.state === 'uploading') return
    if (pending?.state === 'done') {
      options.set({ cover: pending.id })
      setChosen(pending.name)
    }
    // With nothing picked, a failure or a refusal, the dialog just closes and an earlier cover
    // stays as it was.
    setOpen(false)
  }
  return (
    <OptionRow label={label}>
      <Button
        onClick={() => {
          // Forgets the last opening's result; otherwise a picture uploaded and then cancelled
          // could become the cover by a bare "确定".
          setPending(null)
          setOpen(true)
        }}
      >
        选择封面
      </Button>
      <span className="sim-cover-chosen">{cover !== null && chosen !== null ? `已设置封面：${chosen}` : '默认使用推荐封面'}</span>
      <Modal
        open={open}
        title="设置封面"
        okText="确定"
        cancelText="取消"
        okButtonProps={{ loading: pending?.state === 'uploading' }}
        onOk={confirm}
        onCancel={() => setOpen(false)}
        destroyOnHidden
      >
        <Upload.Dragger
          accept="image/*"
          multiple={false}
          showUploadList={false}
          beforeUpload={(file) => {
            // The check goes by the MIME type the browser reports, so a picture whose type it
            // cannot tell is refused too.
            if (file.type.startsWith('image/')) return true
            setPending({ state: 'refused' })
            // Stops the file before `customRequest`, so the refusal text is not replaced by upload
            // progress.
            return Upload.LIST_IGNORE
          }}
          customRequest={({ file, onSuccess, onError }) => {
            const picture = file as File
            setPending({ state: 'uploading', percent: 0 })
            // Rounded down, so 0.456 shows as 45% and 100% appears only when the fraction reaches
            // 1.
            uploadFile(picture, (fraction) => setPending({ state: 'uploading', percent: Math.floor(fraction * 100) })).then(
              (uploaded) => {
                // `confirm` will store this id. The calls to `onSuccess` and `onError` tell antd's
                // Upload, which cannot know how a custom request ended.
                setPending({ state: 'done', id: uploaded.id, name: uploaded.name })
                onSuccess?.(uploaded)
              },
              (error: Error) => {
                setPending({ state: 'failed' })
                onError?.(error)
              }
            )
          }}
        >
          <p className="sim-cover-upload">上传封面</p>
          <p className="sim-cover-hint">{pendingText(pending)}</p>
        </Upload.Dragger>
      </Modal>
    </OptionRow>
  )
}
