import type { App } from 'vue'
import { provideGlobalConfig } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
// Components come with the screens that use them (the build imports each one where its tag appears);
// the toasts and questions are called from scripts, so their styles are loaded here.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** Sets the library's language to Chinese for every part of the panel. */
export function installElementPlus(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true)
}
