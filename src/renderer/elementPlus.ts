import type { App, Plugin } from 'vue'
import * as Library from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'

// Only the parts the panel uses are registered; the bundler leaves the rest of the library out of its script.
const PARTS: Plugin[] = [
  Library.ElAside,
  Library.ElAvatar,
  Library.ElButton,
  Library.ElButtonGroup,
  Library.ElCard,
  Library.ElCheckbox,
  Library.ElContainer,
  Library.ElDialog,
  Library.ElDivider,
  Library.ElDropdown,
  Library.ElDropdownItem,
  Library.ElDropdownMenu,
  Library.ElEmpty,
  Library.ElForm,
  Library.ElFormItem,
  Library.ElHeader,
  Library.ElIcon,
  Library.ElImage,
  Library.ElInput,
  Library.ElMain,
  Library.ElMenu,
  Library.ElMenuItem,
  Library.ElMessage,
  Library.ElMessageBox,
  Library.ElRadio,
  Library.ElRadioGroup,
  Library.ElSkeleton,
  Library.ElSkeletonItem,
  Library.ElTag,
  Library.ElTooltip
]

/** Registers the panel's Element Plus components and services, in Chinese. */
export function installElementPlus(app: App): void {
  Library.provideGlobalConfig({ locale: zhCn }, app, true)
  for (const part of PARTS) app.use(part)
}
