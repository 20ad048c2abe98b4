import type { App, Plugin } from 'vue'
import {
  ElAside,
  ElAvatar,
  ElButton,
  ElButtonGroup,
  ElCard,
  ElCheckbox,
  ElContainer,
  ElDialog,
  ElDivider,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElIcon,
  ElImage,
  ElInput,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMessage,
  ElMessageBox,
  ElRadio,
  ElRadioGroup,
  ElSkeleton,
  ElSkeletonItem,
  ElTag,
  ElTooltip,
  provideGlobalConfig
} from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'

// Only the parts the panel uses are registered, which keeps the rest of the library out of its script.
const PARTS: Plugin[] = [
  ElAside,
  ElAvatar,
  ElButton,
  ElButtonGroup,
  ElCard,
  ElCheckbox,
  ElContainer,
  ElDialog,
  ElDivider,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElEmpty,
  ElForm,
  ElFormItem,
  ElHeader,
  ElIcon,
  ElImage,
  ElInput,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMessage,
  ElMessageBox,
  ElRadio,
  ElRadioGroup,
  ElSkeleton,
  ElSkeletonItem,
  ElTag,
  ElTooltip
]

/** Registers the panel's Element Plus components and services, in Chinese. */
export function installElementPlus(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true)
  for (const part of PARTS) app.use(part)
}
