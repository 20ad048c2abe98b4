import type { PlatformConfig, PlatformKey, Platforms } from '../../interface/types'
import { siteOrigin, type SiteName } from './sites'

interface PlatformEntry {
  key: PlatformKey
  name: string
  site: SiteName
  path: string
}

const ENTRIES: PlatformEntry[] = [
  { key: 'douyin', name: '抖音', site: 'douyinCreator', path: '/creator-micro/home' },
  { key: 'kuaishou', name: '快手', site: 'kuaishouCreator', path: '/profile' },
  { key: 'xiaohongshu', name: '小红书', site: 'xiaohongshuCreator', path: '/new/home?source=official' },
  { key: 'bilibili', name: '哔哩哔哩', site: 'bilibiliMember', path: '/platform/home' },
  { key: 'zhihu', name: '知乎', site: 'zhihuMain', path: '/creator' },
  { key: 'shipinhao', name: '视频号', site: 'shipinhaoMain', path: '/platform/' },
  { key: 'xinlangweibo', name: '新浪微博', site: 'weiboMain', path: '/' }
]

export const PLATFORM_KEYS: readonly PlatformKey[] = ENTRIES.map((e) => e.key)

/** The built-in registry, in its fixed order. A fresh object each call, so no caller can alter another's copy. */
export function createPlatforms(): Platforms {
  const platforms: Platforms = {}
  for (const e of ENTRIES) {
    const config: PlatformConfig = { name: e.name, url: siteOrigin(e.site) + e.path, icon: `${e.key}.png` }
    platforms[e.key] = config
  }
  return platforms
}

export function isPlatformKey(key: unknown): key is PlatformKey {
  return typeof key === 'string' && (PLATFORM_KEYS as readonly string[]).includes(key)
}
