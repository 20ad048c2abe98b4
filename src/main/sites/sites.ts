/**
 * The platforms' web sites: every host the shell loads, asks or drives, in one place.
 * For local runs and tests, KESTRUNE_SITE_ORIGINS maps real origins to stand-ins, as a JSON
 * object such as {"https://creator.douyin.com": "http://127.0.0.1:5101"}.
 */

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

/** Sina Weibo domains whose requests from the panel carry the Weibo Referer and Origin. */
export const WEIBO_PICTURE_DOMAIN = 'sinaimg.cn'
export const WEIBO_MAIN_DOMAIN = 'weibo.com'

function parseOverrides(raw: string | undefined): Record<string, string> {
  if (!raw) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Error(`${SITE_ORIGINS_ENV} is not a JSON object`)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${SITE_ORIGINS_ENV} is not a JSON object`)
  }
  const overrides: Record<string, string> = {}
  for (const [real, stand] of Object.entries(parsed)) {
    if (typeof stand !== 'string') throw new Error(`${SITE_ORIGINS_ENV}: ${real} must map to a text`)
    overrides[real] = new URL(stand).origin
  }
  return overrides
}

const overrides = parseOverrides(process.env[SITE_ORIGINS_ENV])

/** The origin the shell actually uses for a site: the real one unless the environment names a stand-in. */
export function siteOrigin(site: SiteName): string {
  const real = REAL_ORIGINS[site]
  return overrides[real] ?? real
}
