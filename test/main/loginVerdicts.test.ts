import { describe, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { LOGIN_VERDICTS, cleanWeiboAvatar, extractWeiboConfig, isSet } from '../../src/main/login/loginVerdicts'

type Expected = { userID: string | number; userName: string; icon: string } | 'signedOut' | 'fails'
type Case = [name: string, body: string, expected: Expected]

function json(value: unknown): string {
  return JSON.stringify(value)
}

function check(platform: PlatformKey, cases: Case[]): void {
  it.each(cases)('%s', (_name, body, expected) => {
    const verdict = () => LOGIN_VERDICTS[platform](body)
    if (expected === 'fails') expect(verdict).toThrow()
    else if (expected === 'signedOut') expect(verdict()).toEqual({ status: 'signedOut' })
    else expect(verdict()).toEqual({ status: 'signedIn', ...expected })
  })
}

const AVATAR = 'https://p3.example.com/aweme/100x100/avatar.jpeg'

it.each([
  [undefined, false],
  [null, false],
  [false, false],
  [0, false],
  ['', false],
  [true, true],
  [1, true],
  ['0', true],
  [{}, true],
  [[], true]
])('%o counts as set: %s', (value, expected) => {
  expect(isSet(value)).toBe(expected)
})

describe('douyin', () => {
  check('douyin', [
    [
      'signed in',
      json({
        status_code: 0,
        douyin_user_verify_info: { douyin_unique_id: '71635208394', nick_name: '小林的日常', avatar_url: AVATAR },
        user_profile: { follower_count: 12 }
      }),
      { userID: '71635208394', userName: '小林的日常', icon: AVATAR }
    ],
    ['signed out', json({ status_code: 8, status_msg: '用户未登录', douyin_user_verify_info: null }), 'signedOut'],
    ['empty unique id', json({ status_code: 0, douyin_user_verify_info: { douyin_unique_id: '', nick_name: 'x' } }), 'signedOut'],
    ['no verify info at all', json({ status_code: 0 }), 'signedOut'],
    ['sign-in page instead of JSON', '<!DOCTYPE html><title>登录</title>', 'fails'],
    ['null answer', 'null', 'fails']
  ])
})

describe('kuaishou', () => {
  const user = { userId: 2873641592, userName: '快乐小厨', headUrl: 'https://p1.a.yximgs.com/uhead/AB/face.jpg' }
  check('kuaishou', [
    [
      'signed in',
      json({ result: 1, message: '成功', data: { coreUserInfo: user, fansCnt: 31 } }),
      { userID: 2873641592, userName: '快乐小厨', icon: user.headUrl }
    ],
    ['message other than 成功, user fields present', json({ result: 1, message: 'success', data: { coreUserInfo: user } }), 'signedOut'],
    ['signed out', json({ result: 109, message: '未登录', data: null }), 'signedOut'],
    ['no avatar', json({ result: 1, message: '成功', data: { coreUserInfo: { ...user, headUrl: '' } } }), 'signedOut'],
    ['data without coreUserInfo', json({ result: 1, message: '成功', data: { fansCnt: 0 } }), 'fails']
  ])
})

describe('xiaohongshu', () => {
  const data = { redId: '95037162', userName: '旅行手帐', userAvatar: 'https://sns-avatar.example.com/avatar/1.jpg', userId: '5f1e' }
  check('xiaohongshu', [
    [
      'signed in',
      json({ result: 0, code: 0, success: true, msg: '成功', data }),
      { userID: '95037162', userName: '旅行手帐', icon: data.userAvatar }
    ],
    ['result is the text "0"', json({ result: '0', code: 0, success: true, data }), 'signedOut'],
    ['success is the text "true"', json({ result: 0, code: 0, success: 'true', data }), 'signedOut'],
    ['signed out', json({ result: -100, code: -100, success: false, msg: '登录已过期', data: {} }), 'signedOut'],
    ['no redId', json({ result: 0, code: 0, success: true, data: { userName: 'x' } }), 'signedOut'],
    ['not JSON', 'Bad Gateway', 'fails']
  ])
})

describe('bilibili', () => {
  check('bilibili', [
    [
      'signed in',
      json({ code: 0, message: '0', ttl: 1, data: { isLogin: true, mid: 3493125, uname: '阿B测试', face: 'https://i0.hdslb.com/bfs/face/a.jpg' } }),
      { userID: 3493125, userName: '阿B测试', icon: 'https://i0.hdslb.com/bfs/face/a.jpg' }
    ],
    ['signed out', json({ code: -101, message: '账号未登录', ttl: 1, data: { isLogin: false, wbi_img: {} } }), 'signedOut'],
    ['no data', json({ code: -352, message: '-352' }), 'signedOut']
  ])
})

describe('shipinhao', () => {
  const finderUser = { uniqId: 'v2_060000231003b20faec8c7e48e1bc4d4', nickname: '茶山日记', headImgUrl: 'https://wx.qlogo.cn/finderhead/a/0' }
  check('shipinhao', [
    [
      'signed in',
      json({ errCode: 0, errMsg: 'request successful', data: { finderUser, userAttr: {} } }),
      { userID: finderUser.uniqId, userName: '茶山日记', icon: finderUser.headImgUrl }
    ],
    ['signed out', json({ errCode: 300334, errMsg: 'not login' }), 'signedOut'],
    ['no finder user', json({ errCode: 0, data: { finderUser: null } }), 'signedOut'],
    ['no unique id', json({ errCode: 0, data: { finderUser: { ...finderUser, uniqId: '' } } }), 'signedOut']
  ])
})

describe('zhihu', () => {
  check('zhihu', [
    [
      'signed in',
      json({ id: '8b3c1f0e5a6d4c2b9e7f1a0d3c5b7e9f', url_token: 'li-lei', name: '李雷', avatar_url: 'https://pic1.zhimg.com/v2-a_l.jpg' }),
      { userID: '8b3c1f0e5a6d4c2b9e7f1a0d3c5b7e9f', userName: '李雷', icon: 'https://pic1.zhimg.com/v2-a_l.jpg' }
    ],
    ['empty id', json({ id: '', name: '李雷' }), 'signedOut'],
    ['signed out (error answer)', json({ error: { code: 100, message: '请求需要登录', name: 'AuthenticationInvalidRequest' } }), 'signedOut']
  ])
})

describe('xinlangweibo', () => {
  const user = {
    id: 7712345678,
    idstr: '7712345678',
    screen_name: '微博小助手',
    profile_image_url: 'https://tvax1.sinaimg.cn/crop.0.0.1080.1080.50/face.jpg',
    avatar_large: 'https://tvax1.sinaimg.cn/large/face.jpg',
    avatar_hd: 'https://tvax1.sinaimg.cn/hd/face.jpg'
  }
  function page(config: string): string {
    return `<!DOCTYPE html><html><head><meta charset="utf-8"><script>\nwindow.$CONFIG = ${config};\nwindow.$LANG = {};\n</script></head><body><div id="app"></div></body></html>`
  }
  check('xinlangweibo', [
    ['signed in', page(json({ user, lang: 'zh-cn' })), { userID: '7712345678', userName: '微博小助手', icon: user.profile_image_url }],
    [
      'line breaks and no spaces around =',
      `<script>window.$CONFIG={\n"user": ${json(user)},\n"islogin": 1\n};</script>`,
      { userID: '7712345678', userName: '微博小助手', icon: user.profile_image_url }
    ],
    [
      'first set avatar',
      page(json({ user: { ...user, profile_image_url: '', avatar_large: null } })),
      { userID: '7712345678', userName: '微博小助手', icon: user.avatar_hd }
    ],
    ['no avatar', page(json({ user: { idstr: '1', screen_name: 'a' } })), { userID: '1', userName: 'a', icon: '' }],
    [
      'avatar in single quotes with spaces',
      page(json({ user: { ...user, profile_image_url: "  ' https://tvax1.sinaimg.cn/q.jpg '  " } })),
      { userID: '7712345678', userName: '微博小助手', icon: 'https://tvax1.sinaimg.cn/q.jpg' }
    ],
    [
      'avatar in double quotes',
      page(json({ user: { ...user, profile_image_url: '"https://tvax1.sinaimg.cn/q.jpg"' } })),
      { userID: '7712345678', userName: '微博小助手', icon: '"https://tvax1.sinaimg.cn/q.jpg"' }
    ],
    ['configuration without user', page(json({ islogin: 0, lang: 'zh-cn' })), 'signedOut'],
    ['page without configuration', '<html><body>请先登录</body></html>', 'signedOut'],
    ['configuration that is not JSON', "<script>window.$CONFIG = {user: {idstr: '1'}};</script>", 'fails']
  ])

  it.each([
    ['`https://a/b.jpg`', 'https://a/b.jpg'],
    [" ` https://a/b.jpg ' ", 'https://a/b.jpg'],
    ["''https://a/b.jpg", "'https://a/b.jpg"],
    ['  https://a/b.jpg  ', '  https://a/b.jpg  '],
    ['"https://a/b.jpg"', '"https://a/b.jpg"'],
    ['https://a/it\'s.jpg', "https://a/it's.jpg"]
  ])('cleans %j to %j', (raw, cleaned) => {
    expect(cleanWeiboAvatar(raw)).toBe(cleaned)
  })

  it('takes the configuration up to the first "}" directly followed by ";"', () => {
    expect(extractWeiboConfig('x window.$CONFIG =\n {"a":{"b":1}};\n var y = {};')).toBe('{"a":{"b":1}}')
    expect(extractWeiboConfig('window.$CONFIG = {"a":1}\n;')).toBeNull()
    expect(extractWeiboConfig('window.CONFIG = {"user":{}};')).toBeNull()
  })
})
