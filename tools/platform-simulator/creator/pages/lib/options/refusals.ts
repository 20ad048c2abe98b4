/** The options a page refuses to publish without, on accounts whose fault asks for them. */
import { hasFault } from '../sim'
import { options } from './store'

export function optionsRefusal(): string | null {
  const { declaration, tags } = options.get()
  if (hasFault('requireDeclaration') && declaration === null) return '请选择自主声明'
  if (hasFault('requireTags') && tags.length === 0) return '请添加标签'
  return null
}
