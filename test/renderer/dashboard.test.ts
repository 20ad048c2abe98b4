import { describe, expect, it } from 'vitest'
import type { Accounts, Platforms, UserInfo } from '../../src/interface/types'
import { countAccounts, countByPlatform, greetingForHour, onlinePercent, plainOffline } from '../../src/renderer/dashboard'

const MORNING = '早上好，准备好发布新内容了吗？'
const FORENOON = '上午好，工作辛苦了！'
const AFTERNOON = '下午好，数据正在稳步增长中。'
const EVENING = '晚上好，祝您工作顺利！'

const platforms: Platforms = {
  douyin: { name: '抖音', url: 'https://creator.douyin.com/', icon: 'douyin.png' },
  bilibili: { name: '哔哩哔哩', url: 'https://member.bilibili.com/', icon: 'bilibili.png' }
}

function accounts(...list: [uuid: string, platform: string, isLogin: boolean, creatorSignedOut?: true][]): Accounts {
  const map: Accounts = {}
  for (const [uuid, platform, isLogin, creatorSignedOut] of list) map[uuid] = { uuid, platform, isLogin, ...(creatorSignedOut ? { creatorSignedOut } : {}) } as UserInfo
  return map
}

describe('dashboard figures', () => {
  it.each([
    [0, MORNING],
    [8, MORNING],
    [9, FORENOON],
    [11, FORENOON],
    [12, AFTERNOON],
    [17, AFTERNOON],
    [18, EVENING],
    [23, EVENING]
  ])('greets at hour %i', (hour, greeting) => {
    expect(greetingForHour(hour)).toBe(greeting)
  })

  it.each([
    ['no accounts', accounts(), { total: 0, online: 0, offline: 0, creatorSignedOut: 0 }],
    ['mixed', accounts(['a', 'douyin', true], ['b', 'douyin', false], ['c', 'zz', false]), { total: 3, online: 1, offline: 2, creatorSignedOut: 0 }],
    [
      'creator centres signed out, whatever the platform says',
      accounts(['a', 'douyin', true, true], ['b', 'douyin', false, true], ['c', 'douyin', true]),
      { total: 3, online: 1, offline: 2, creatorSignedOut: 2 }
    ]
  ])('counts %s', (_, list, counts) => {
    expect(countAccounts(list)).toEqual(counts)
  })

  it('lists platforms in the order of their first account, unknown keys by their bare key', () => {
    const list = accounts(['a', 'bilibili', false], ['b', 'mastodon', true], ['c', 'douyin', true], ['d', 'bilibili', true])
    expect(countByPlatform(list, platforms)).toEqual([
      { key: 'bilibili', name: '哔哩哔哩', total: 2, online: 1, offline: 1, creatorSignedOut: 0 },
      { key: 'mastodon', name: 'mastodon', total: 1, online: 1, offline: 0, creatorSignedOut: 0 },
      { key: 'douyin', name: '抖音', total: 1, online: 1, offline: 0, creatorSignedOut: 0 }
    ])
  })

  it('counts a platform\'s accounts whose creator centre lost the sign-in apart from those simply offline', () => {
    const [stat] = countByPlatform(accounts(['a', 'douyin', true, true], ['b', 'douyin', false], ['c', 'douyin', true]), platforms)
    expect(stat).toEqual({ key: 'douyin', name: '抖音', total: 3, online: 1, offline: 2, creatorSignedOut: 1 })
    expect(plainOffline(stat)).toBe(1)
  })

  it('does not take members of the registry object for platform names', () => {
    expect(countByPlatform(accounts(['a', 'constructor', false]), platforms)[0].name).toBe('constructor')
  })

  it.each([
    [{ total: 4, online: 1, offline: 3, creatorSignedOut: 0 }, 25],
    [{ total: 2, online: 2, offline: 0, creatorSignedOut: 0 }, 100],
    [{ total: 3, online: 0, offline: 3, creatorSignedOut: 1 }, 0]
  ])('fills the bar of %o to %d per cent', (counts, percent) => {
    expect(onlinePercent(counts)).toBe(percent)
  })
})
