/**
 * The platforms' web sites: every host the shell loads, asks or drives, in one place.
 * For development runs and tests, KESTRUNE_SITE_ORIGINS maps real origins to stand-ins, as a
 * JSON object such as {"https://creator.douyin.com": "http://127.0.0.1:5101"}; the composition
 * sets the stand-ins at start, in development builds only.
 */
import type { PlatformKey } from '../../interface/types'

export const SITE_ORIGINS_ENV = 'KESTRUNE_SITE_ORIGINS'

/** Real https origins, named by what they serve. */
export const REAL_ORIGINS = {
  douyinCreator: 'https://creator.douyin.com',
  kuaishouCreator: 'https://cp.kuaishou.com',
  xiaohongshuCreator: 'https://creator.xiaohongshu.com',
  bilibiliMember: 'https://member.bilibili.com',
  bilibiliApi: 'https://api.bilibili.com',
  zhihuMain: 'https://www.zhihu.com',
  shipinhaoMain: 'https://channels.weixin.qq.com',
  weiboMain: 'https://weibo.com',
  /** The column writer of the image flow. */
  zhihuColumn: 'https://zhuanlan.zhihu.com',
  /** The article editor of the image flow. */
  weiboArticle: 'https://card.weibo.com'
} as const

export type SiteName = keyof typeof REAL_ORIGINS

/**
 * Each platform's works list in its creator centre, where a post shows once the platform has it:
 * the address the Douyin and Kuaishou flows land on after publishing, for the others the
 * creator centre's content page.
 */
export const WORKS_PAGES: Readonly<Record<PlatformKey, { site: SiteName; path: string }>> = {
  douyin: { site: 'douyinCreator', path: '/creator-micro/content/manage' },
  kuaishou: { site: 'kuaishouCreator', path: '/article/manage/video' },
  xiaohongshu: { site: 'xiaohongshuCreator', path: '/new/note-manager' },
  bilibili: { site: 'bilibiliMember', path: '/platform/upload-manager/article' },
  zhihu: { site: 'zhihuMain', path: '/creator/manage/creation/all' },
  shipinhao: { site: 'shipinhaoMain', path: '/platform/post/list' },
  xinlangweibo: { site: 'weiboMain', path: '/manage/content' }
}

/** Sina Weibo domains whose requests from the panel carry the Weibo Referer and Origin. */
export const WEIBO_PICTURE_DOMAIN = 'sinaimg.cn'
export const WEIBO_MAIN_DOMAIN = 'weibo.com'

/**
 * Reads a KESTRUNE_SITE_ORIGINS value: each real origin to a stand-in on https, or on plain http
 * on this machine. Throws a clear error on anything else, so a typing mistake shows at start.
 */
export function parseSiteOrigins(raw: string): Record<string, string> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Error(`${SITE_ORIGINS_ENV} 不是 JSON 对象`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${SITE_ORIGINS_ENV} 不是 JSON 对象`)
  }
  const known: readonly string[] = Object.values(REAL_ORIGINS)
  const overrides: Record<string, string> = {}
  for (const [real, stand] of Object.entries(parsed)) {
    if (!known.includes(real)) throw new Error(`${SITE_ORIGINS_ENV}: ${real} 不是程序使用的站点`)
    if (typeof stand !== 'string' || !URL.canParse(stand)) throw new Error(`${SITE_ORIGINS_ENV}: ${real} 的替身不是有效的地址`)
    const url = new URL(stand)
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
      throw new Error(`${SITE_ORIGINS_ENV}: ${real} 的替身只能是 https 地址或本机的 http 地址`)
    }
    overrides[real] = url.origin
  }
  return overrides
}

let overrides: Readonly<Record<string, string>> = {}

/** Set once at start by the composition: the stand-ins of a development run, none otherwise. */
export function useSiteOrigins(standIns: Readonly<Record<string, string>>): void {
  overrides = { ...standIns }
}

/** The origin the shell actually uses for a site: the real one unless a stand-in was configured. */
export function siteOrigin(site: SiteName): string {
  const real = REAL_ORIGINS[site]
  return overrides[real] ?? real
}

/** Loopback hosts, the only ones where plain http stands in for a site or service. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}
