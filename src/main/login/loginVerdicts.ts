/**
 * How each platform's user-information answer reads: signed in (with the account's id, name and
 * avatar) or signed out. A verdict function throws when the answer cannot be read at all (a body
 * that is not JSON, a nested object missing where the rule looks inside it); the detection treats
 * that as a failed check.
 */
import type { PlatformKey } from '../../interface/types'

export type LoginVerdict =
  | { status: 'signedIn'; userID: string | number; userName: string; icon: string }
  | { status: 'signedOut' }

const SIGNED_OUT: LoginVerdict = { status: 'signedOut' }

/** Present and not false, null, zero or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** Follows member names from `value`; a missing (null or absent) object on the way is a failure. */
function read(value: unknown, ...names: string[]): unknown {
  let current = value
  const passed: string[] = []
  for (const name of names) {
    if (current === undefined || current === null) {
      throw new TypeError(`${passed.length ? passed.join('.') : 'answer'} is missing, cannot read ${name}`)
    }
    current = typeof current === 'object' ? (current as Record<string, unknown>)[name] : undefined
    passed.push(name)
  }
  return current
}

/** Ids stay as the platform gives them, a number included. */
function idField(value: unknown): string | number {
  return typeof value === 'string' || typeof value === 'number' ? value : ''
}

function textField(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

function signedIn(userID: unknown, userName: unknown, icon: unknown): LoginVerdict {
  return { status: 'signedIn', userID: idField(userID), userName: textField(userName), icon: textField(icon) }
}

export function douyinVerdict(answer: unknown): LoginVerdict {
  const info = read(answer, 'douyin_user_verify_info')
  if (!isSet(info) || !isSet(read(info, 'douyin_unique_id'))) return SIGNED_OUT
  return signedIn(read(info, 'douyin_unique_id'), read(info, 'nick_name'), read(info, 'avatar_url'))
}

export function kuaishouVerdict(answer: unknown): LoginVerdict {
  if (!isSet(read(answer, 'data')) || read(answer, 'message') !== '成功') return SIGNED_OUT
  const user = read(answer, 'data', 'coreUserInfo')
  const [userId, headUrl, userName] = [read(user, 'userId'), read(user, 'headUrl'), read(user, 'userName')]
  if (!isSet(userId) || !isSet(headUrl) || !isSet(userName)) return SIGNED_OUT
  return signedIn(userId, userName, headUrl)
}

export function xiaohongshuVerdict(answer: unknown): LoginVerdict {
  const signed =
    read(answer, 'result') === 0 &&
    read(answer, 'code') === 0 &&
    read(answer, 'success') === true &&
    isSet(read(answer, 'data')) &&
    isSet(read(answer, 'data', 'redId'))
  if (!signed) return SIGNED_OUT
  return signedIn(read(answer, 'data', 'redId'), read(answer, 'data', 'userName'), read(answer, 'data', 'userAvatar'))
}

export function bilibiliVerdict(answer: unknown): LoginVerdict {
  const data = read(answer, 'data')
  if (!isSet(data) || !isSet(read(data, 'isLogin'))) return SIGNED_OUT
  return signedIn(read(data, 'mid'), read(data, 'uname'), read(data, 'face'))
}

export function shipinhaoVerdict(answer: unknown): LoginVerdict {
  const data = read(answer, 'data')
  if (!isSet(data)) return SIGNED_OUT
  const user = read(data, 'finderUser')
  if (!isSet(user) || !isSet(read(user, 'uniqId'))) return SIGNED_OUT
  return signedIn(read(user, 'uniqId'), read(user, 'nickname'), read(user, 'headImgUrl'))
}

export function zhihuVerdict(answer: unknown): LoginVerdict {
  if (!isSet(read(answer, 'id'))) return SIGNED_OUT
  return signedIn(read(answer, 'id'), read(answer, 'name'), read(answer, 'avatar_url'))
}

const WEIBO_CONFIG_START = /window\.\$CONFIG\s*=\s*\{/

/** The text of the page's configuration object, from its "{" to the first "}" directly followed by ";". */
export function extractWeiboConfig(page: string): string | null {
  const start = WEIBO_CONFIG_START.exec(page)
  if (!start) return null
  const open = start.index + start[0].length - 1
  const close = page.indexOf('};', open)
  return close === -1 ? null : page.slice(open, close + 1)
}

/** Drops one single quote or backquote at each end, with the white space around it. */
export function cleanWeiboAvatar(address: string): string {
  return address.replace(/^\s*['`]\s*/, '').replace(/\s*['`]\s*$/, '')
}

export function weiboVerdict(page: string): LoginVerdict {
  const configText = extractWeiboConfig(page)
  if (configText === null) return SIGNED_OUT
  const config: unknown = JSON.parse(configText)
  const user = read(config, 'user')
  if (!isSet(user)) return SIGNED_OUT
  const avatar = [read(user, 'profile_image_url'), read(user, 'avatar_large'), read(user, 'avatar_hd')].find(isSet)
  return signedIn(read(user, 'idstr'), read(user, 'screen_name'), cleanWeiboAvatar(textField(avatar)))
}

/** Each platform's reading of the answer's body text. */
export const LOGIN_VERDICTS: Readonly<Record<PlatformKey, (body: string) => LoginVerdict>> = {
  douyin: (body) => douyinVerdict(JSON.parse(body)),
  kuaishou: (body) => kuaishouVerdict(JSON.parse(body)),
  xiaohongshu: (body) => xiaohongshuVerdict(JSON.parse(body)),
  bilibili: (body) => bilibiliVerdict(JSON.parse(body)),
  shipinhao: (body) => shipinhaoVerdict(JSON.parse(body)),
  zhihu: (body) => zhihuVerdict(JSON.parse(body)),
  // a page, not JSON data
  xinlangweibo: weiboVerdict
}
