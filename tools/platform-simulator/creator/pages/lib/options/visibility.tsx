/** Who can see the post: a radio group of the platform's labels, "公开" first and chosen. */
import { Radio } from 'antd'
import { OptionRow } from './antd'
import { options } from './store'
import { useOptions } from './useOptions'

export function VisibilityChoice({ label, choices }: { label: string; choices: readonly string[] }) {
  const { visibility } = useOptions()
  return (
    <OptionRow label={label}>
      <Radio.Group value={visibility} options={choices.map((choice) => ({ label: choice, value: choice }))} onChange={(event) => options.set({ visibility: String(event.target.value) })} />
    </OptionRow>
  )
}
