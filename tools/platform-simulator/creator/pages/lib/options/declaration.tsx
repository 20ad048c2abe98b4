/**
 * Declarations: a checkbox "原创", a radio group of kinds (Bilibili's 自制 / 转载, the first
 * chosen as the page opens), or Douyin's 自主声明, whose kinds are chosen in a dialog and taken
 * only with its "确定".
 */
import { Button, Checkbox, Modal, Radio, Space } from 'antd'
import { useEffect, useState } from 'react'
import { OptionRow } from './antd'
import { options } from './store'
import { useOptions } from './useOptions'

/**
 * The stored value. It is separate from the checkbox's `text`, so a page may word the label
 * differently and still post the same declaration.
 */
const ORIGINAL = '原创'

/**
 * The tick is derived from the store and has no state of its own. Unticking writes null, which
 * clears the declaration whatever it was.
 */
export function OriginalCheckbox({ label, text }: { label: string; text: string }) {
  const { declaration } = useOptions()
  return (
    <OptionRow label={label}>
      <Checkbox checked={declaration === ORIGINAL} onChange={(event) => options.set({ declaration: event.target.checked ? ORIGINAL : null })}>
        {text}
      </Checkbox>
    </OptionRow>
  )
}

export function DeclarationChoice({ label, kinds }: { label?: string; kinds: readonly string[] }) {
  const { declaration } = useOptions()
  // Reads the store directly when the effect runs and fills in the first kind only if nothing is
  // declared, so an earlier choice survives a remount. A caller passing a new `kinds` array on
  // each render reruns this, but it then finds a declaration and leaves it.
  useEffect(() => {
    if (options.get().declaration === null) options.set({ declaration: kinds[0] })
  }, [kinds])
  return (
    <OptionRow label={label}>
      <Radio.Group value={declaration} options={kinds.map((kind) => ({ label: kind, value: kind }))} onChange={(event) => options.set({ declaration: String(event.target.value) })} />
    </OptionRow>
  )
}

export const SELF_DECLARATIONS = ['内容由AI生成', '虚构演绎，仅供娱乐', '取材网络', '个人观点，仅供参考'] as const

export function SelfDeclaration({ label }: { label: string }) {
  const { declaration } = useOptions()
  const [open, setOpen] = useState(false)
  // The dialog's draft: picking a radio changes only this, and the store hears of it in `confirm`.
  const [choice, setChoice] = useState<string | null>(null)
  const show = () => {
    // Starts from the stored declaration each time, which drops a draft left by a cancelled
    // opening.
    setChoice(declaration)
    setOpen(true)
  }
  const confirm = () => {
    // With no radio picked the dialog closes and the store stays as it is; a declaration can be
    // replaced here but not removed.
    if (choice !== null) options.set({ declaration: choice })
    setOpen(false)
  }
  return (
    <OptionRow label={label}>
      <Button onClick={show}>自主声明</Button>
      <span className="sim-declaration-chosen">{declaration ?? '未添加声明'}</span>
      <Modal
        open={open}
        title="自主声明"
        okText="确定"
        cancelText="取消"
        onOk={confirm}
        onCancel={() => setOpen(false)}
        destroyOnHidden
      >
        <Radio.Group value={choice} onChange={(event) => setChoice(String(event.target.value))}>
          <Space direction="vertical">
            {SELF_DECLARATIONS.map((kind) => (
              <Radio key={kind} value={kind}>
                {kind}
              </Radio>
            ))}
          </Space>
        </Radio.Group>
      </Modal>
    </OptionRow>
  )
}
