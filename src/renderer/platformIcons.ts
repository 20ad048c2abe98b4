import type { PlatformKey } from '../interface/types'
import douyin from './assets/douyin.png'
import kuaishou from './assets/kuaishou.png'
import xiaohongshu from './assets/xiaohongshu.png'
import bilibili from './assets/bilibili.png'
import zhihu from './assets/zhihu.png'
import shipinhao from './assets/shipinhao.png'
import xinlangweibo from './assets/xinlangweibo.png'

/** The panel's built-in platform icons, one picture per platform key. */
export const platformIcons: Readonly<Record<PlatformKey, string>> = {
  douyin,
  kuaishou,
  xiaohongshu,
  bilibili,
  zhihu,
  shipinhao,
  xinlangweibo
}

/** The built-in icon of a platform key, or nothing for a key the panel does not know. */
export function platformIcon(key: string): string | undefined {
  return Object.hasOwn(platformIcons, key) ? platformIcons[key as PlatformKey] : undefined
}
