/**
 * The seven platforms as the simulator plays them: where each one's home page lives and how its
 * user-information endpoint answers, in that platform's own format. The paths are the sites' own,
 * written out here as the sites publish them, so that the shell's requests are checked against them.
 * Creator pages join a platform's `routes`.
 */
import type { PlatformKey } from '../../src/interface/types'
import { REAL_ORIGINS } from '../../src/main/sites/sites'

export type RealOrigin = (typeof REAL_ORIGINS)[keyof typeof REAL_ORIGINS]

/** The signed-in user, as every platform's answer describes it. */
export interface SimulatedAccount {
  userID: string | number
  userName: string
  icon: string
}

export interface Answer {
  status: number
  contentType: string
  body: string
}

export interface SimulatedRoute {
  site: RealOrigin
  method: 'GET' | 'POST'
  /** Exact path, compared without the query. */
  path: string
  /** `account` is null for a signed-out visitor. */
  answer(account: SimulatedAccount | null): Answer
}

export interface SimulatedPlatform {
  key: PlatformKey
  title: string
  homeSite: RealOrigin
  /** Path and query of the home page; the sign-in returns here. */
  home: string
  /** The platform's id for a nickname, in the platform's shape. */
  userID(nickname: string): string | number
  routes: SimulatedRoute[]
}

export function json(value: unknown, status = 200): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) }
}

export function html(body: string, status = 200): Answer {
  return { status, contentType: 'text/html; charset=utf-8', body }
}

/** FNV-1a: a stable number per nickname, so an account keeps its id across restarts. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return h
}

const hex8 = (nickname: string): string => hash(nickname).toString(16).padStart(8, '0')

export const SIMULATED_PLATFORMS: readonly SimulatedPlatform[] = [
  {
    key: 'douyin',
    title: '抖音创作者中心',
    homeSite: REAL_ORIGINS.douyinCreator,
    home: '/creator-micro/home',
    userID: (n) => String(hash(n)),
    routes: [
      {
        site: REAL_ORIGINS.douyinCreator,
        method: 'GET',
        path: '/aweme/v1/creator/user/info/',
        answer: (a) =>
          a
            ? json({
                status_code: 0,
                status_msg: '',
                douyin_user_verify_info: { douyin_unique_id: a.userID, nick_name: a.userName, avatar_url: a.icon },
                user_profile: { follower_count: 0 }
              })
            : json({ status_code: 8, status_msg: '用户未登录', douyin_user_verify_info: null })
      }
    ]
  },
  {
    key: 'kuaishou',
    title: '快手创作者服务平台',
    homeSite: REAL_ORIGINS.kuaishouCreator,
    home: '/profile',
    userID: (n) => hash(n),
    routes: [
      {
        site: REAL_ORIGINS.kuaishouCreator,
        method: 'POST',
        path: '/rest/cp/creator/pc/home/userInfo',
        answer: (a) =>
          a
            ? json({ result: 1, message: '成功', data: { coreUserInfo: { userId: a.userID, userName: a.userName, headUrl: a.icon } } })
            : json({ result: 109, message: '请先登录', data: null })
      }
    ]
  },
  {
    key: 'xiaohongshu',
    title: '小红书创作服务平台',
    homeSite: REAL_ORIGINS.xiaohongshuCreator,
    home: '/new/home?source=official',
    userID: (n) => String(hash(n) % 1_000_000_000),
    routes: [
      {
        site: REAL_ORIGINS.xiaohongshuCreator,
        method: 'GET',
        path: '/api/galaxy/user/info',
        answer: (a) =>
          a
            ? json({ result: 0, code: 0, success: true, msg: '成功', data: { redId: a.userID, userName: a.userName, userAvatar: a.icon } })
            : json({ result: -100, code: -100, success: false, msg: '登录已过期', data: {} })
      }
    ]
  },
  {
    key: 'bilibili',
    title: '哔哩哔哩创作中心',
    homeSite: REAL_ORIGINS.bilibiliMember,
    home: '/platform/home',
    userID: (n) => hash(n),
    routes: [
      {
        // the endpoint lives on the API host, not on the creator centre's
        site: REAL_ORIGINS.bilibiliApi,
        method: 'GET',
        path: '/x/web-interface/nav',
        answer: (a) =>
          a
            ? json({ code: 0, message: '0', ttl: 1, data: { isLogin: true, mid: a.userID, uname: a.userName, face: a.icon } })
            : json({ code: -101, message: '账号未登录', ttl: 1, data: { isLogin: false } })
      }
    ]
  },
  {
    key: 'zhihu',
    title: '知乎创作中心',
    homeSite: REAL_ORIGINS.zhihuMain,
    home: '/creator',
    userID: (n) => hex8(n).repeat(4),
    routes: [
      {
        site: REAL_ORIGINS.zhihuMain,
        method: 'GET',
        path: '/api/v4/me',
        answer: (a) =>
          a
            ? json({ id: a.userID, url_token: `user-${a.userID}`, name: a.userName, avatar_url: a.icon })
            : json({ error: { code: 100, message: '请求需要登录', name: 'AuthenticationInvalidRequest' } }, 401)
      }
    ]
  },
  {
    key: 'shipinhao',
    title: '视频号助手',
    homeSite: REAL_ORIGINS.shipinhaoMain,
    home: '/platform/',
    userID: (n) => `v2_060000231003b20f${hex8(n)}@finder`,
    routes: [
      {
        site: REAL_ORIGINS.shipinhaoMain,
        method: 'POST',
        path: '/cgi-bin/mmfinderassistant-bin/auth/auth_data',
        answer: (a) =>
          a
            ? json({ errCode: 0, errMsg: 'request successful', data: { finderUser: { uniqId: a.userID, nickname: a.userName, headImgUrl: a.icon } } })
            : json({ errCode: 300334, errMsg: 'not login' })
      }
    ]
  },
  {
    key: 'xinlangweibo',
    title: '微博',
    homeSite: REAL_ORIGINS.weiboMain,
    home: '/',
    userID: (n) => String(hash(n)),
    routes: [
      {
        site: REAL_ORIGINS.weiboMain,
        method: 'GET',
        // the site serves its profile page on this path with two leading slashes
        path: '//ajax/profile/info',
        answer: (a) => {
          const config = a
            ? { user: { id: Number(a.userID), idstr: a.userID, screen_name: a.userName, profile_image_url: a.icon }, lang: 'zh-cn' }
            : { islogin: 0, lang: 'zh-cn' }
          return html(
            `<!DOCTYPE html><html><head><meta charset="utf-8"><title>微博</title><script>\nwindow.$CONFIG = ${JSON.stringify(config)};\n</script></head><body><div id="app"></div></body></html>`
          )
        }
      }
    ]
  }
]
