import type { App, Plugin } from 'vue'
import * as Library from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// The styles of the listed parts only, each with those of the parts it is built from.
import 'element-plus/es/components/aside/style/css'
import 'element-plus/es/components/avatar/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/button-group/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/checkbox/style/css'
import 'element-plus/es/components/checkbox-group/style/css'
import 'element-plus/es/components/container/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/divider/style/css'
import 'element-plus/es/components/dropdown/style/css'
import 'element-plus/es/components/dropdown-item/style/css'
import 'element-plus/es/components/dropdown-menu/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/header/style/css'
import 'element-plus/es/components/icon/style/css'
import 'element-plus/es/components/image/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/input-number/style/css'
import 'element-plus/es/components/main/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/skeleton/style/css'
import 'element-plus/es/components/skeleton-item/style/css'
import 'element-plus/es/components/tag/style/css'
import 'element-plus/es/components/tooltip/style/css'

// Only the parts the panel uses are registered; the bundler leaves the rest of the library out of its script.
const PARTS: Plugin[] = [
  Library.ElAside,
  Library.ElAvatar,
  Library.ElButton,
  Library.ElButtonGroup,
  Library.ElCard,
  Library.ElCheckbox,
  Library.ElCheckboxGroup,
  Library.ElContainer,
  Library.ElDatePicker,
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
  Library.ElInputNumber,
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
