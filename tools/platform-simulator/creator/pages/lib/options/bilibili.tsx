/** Bilibili's video form: the 分区 select and the 标签 input, where Enter adds what was typed as a tag; each in a row of the page's. */
import { Input, Select, Tag } from 'antd'
import { useState, type KeyboardEvent } from 'react'
import { OptionRow } from './antd'
import { options } from './store'
import { useOptions } from './useOptions'

/** The 类型 of a submission. */
export const COPYRIGHTS = ['自制', '转载'] as const
export const CATEGORIES = ['生活', '知识', '游戏', '科技', '影视', '音乐', '动画', '美食', '运动', '汽车'] as const
const MOST_TAGS = 10
const TAG_LENGTH = 20

export function CategorySelect() {
  const { category } = useOptions()
  return (
    <OptionRow>
      <Select
        style={{ width: 200 }}
        placeholder="请选择分区"
        value={category ?? undefined}
        virtual={false}
        options={CATEGORIES.map((name) => ({ label: name, value: name }))}
        onChange={(value: string) => options.set({ category: value })}
      />
    </OptionRow>
  )
}

export function TagInput() {
  const { tags } = useOptions()
  const [text, setText] = useState('')
  const [hint, setHint] = useState('')
  const add = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends an input method's composition is no tag yet
    if (event.nativeEvent.isComposing) return
    const tag = text.trim()
    if (!tag) return
    if (tags.length >= MOST_TAGS) return setHint(`最多添加${MOST_TAGS}个标签`)
    if (tag.length > TAG_LENGTH) return setHint(`标签不能超过${TAG_LENGTH}个字`)
    setHint('')
    setText('')
    if (!tags.includes(tag)) options.set({ tags: [...tags, tag] })
  }
  return (
    <OptionRow>
      <div className="sim-tags">
        {tags.map((tag) => (
          <Tag key={tag} closable onClose={() => options.set({ tags: options.get().tags.filter((other) => other !== tag) })}>
            {tag}
          </Tag>
        ))}
        <Input style={{ width: 240 }} value={text} placeholder="按回车键Enter创建标签" onChange={(event) => setText(event.target.value)} onPressEnter={add} />
        <span className="sim-tags-hint">{hint || `还可以添加${MOST_TAGS - tags.length}个标签`}</span>
      </div>
    </OptionRow>
  )
}
