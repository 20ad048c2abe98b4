/**
 * The one request per platform that tells whether an account is signed in: made inside the
 * account's partition, so that its platform cookies go with it, and sent without a body.
 */
import type { PlatformKey } from '../../interface/types'
import { siteOrigin, type SiteName } from '../sites/sites'

export type LoginRequestMethod = 'GET' | 'POST'

interface LoginRequestEntry {
  site: SiteName
  path: string
  method: LoginRequestMethod
  /** Extra headers; some name the site's own origin. */
  headers(origin: string): Record<string, string>
}

export interface LoginRequest {
  url: string
  method: LoginRequestMethod
  headers: Record<string, string>
}

const NO_HEADERS = (): Record<string, string> => ({})
const ACCEPT_JSON = (): Record<string, string> => ({ Accept: 'application/json' })

export const LOGIN_REQUESTS: Readonly<Record<PlatformKey, LoginRequestEntry>> = {
  douyin: { site: 'douyinCreator', path: '/aweme/v1/creator/user/info/', method: 'GET', headers: NO_HEADERS },
  kuaishou: { site: 'kuaishouCreator', path: '/rest/cp/creator/pc/home/userInfo', method: 'POST', headers: NO_HEADERS },
  xiaohongshu: {
    site: 'xiaohongshuCreator',
    path: '/api/galaxy/user/info',
    method: 'GET',
    headers: (origin) => ({ Accept: 'application/json, text/plain, */*', Referer: `${origin}/`, Origin: origin })
  },
  bilibili: { site: 'bilibiliApi', path: '/x/web-interface/nav', method: 'GET', headers: NO_HEADERS },
  shipinhao: {
    site: 'shipinhaoMain',
    path: '/cgi-bin/mmfinderassistant-bin/auth/auth_data',
    method: 'POST',
    headers: ACCEPT_JSON
  },
  zhihu: { site: 'zhihuMain', path: '/api/v4/me', method: 'GET', headers: ACCEPT_JSON },
  // the site answers on this path with two leading slashes
  xinlangweibo: { site: 'weiboMain', path: '//ajax/profile/info', method: 'GET', headers: ACCEPT_JSON }
}

/** The request of one platform, on the origin the shell uses for its site. */
export function loginRequestFor(platform: PlatformKey): LoginRequest {
  const entry = LOGIN_REQUESTS[platform]
  const origin = siteOrigin(entry.site)
  return { url: origin + entry.path, method: entry.method, headers: entry.headers(origin) }
}
