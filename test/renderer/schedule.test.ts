/*
 * Checks the text that says which accounts a scheduled post goes to, from the post, the current
 * accounts and the platform registry.
 */
import { describe, expect, it } from 'vitest'
import type { Accounts, Platforms, ScheduledPost, UserInfo } from '../../src/interface/types'
import { scheduledAccountsText } from '../../src/renderer/schedule'

const session = { cookies: [], userAgent: '', lastUpdated: 0, expiresAt: 0, partition: '', lastUrl: '' }
const user = (uuid: string, platform: string, isLogin: boolean): UserInfo => ({ uuid, platform, isLogin, userName: `${platform}-${uuid}`, userID: '', icon: '', session })
/**
 * Three accounts, two of them signed in; the counts expected below follow from this.
 */
const ACCOUNTS: Accounts = { d1: user('d1', 'douyin', true), d2: user('d2', 'douyin', false), z1: user('z1', 'zhihu', true) }
const PLATFORMS: Platforms = { douyin: { name: '抖音', url: '', icon: '' }, zhihu: { name: '知乎', url: '', icon: '' } }

const post = (kind: ScheduledPost['kind'], state: ScheduledPost['state'], accounts?: string[]): ScheduledPost => ({
  id: 'p',
  kind,
  state,
  at: '2026-12-24T12:00:00.000Z',
  data: { title: '', content: '', images: ['/a.png'], cover: '/a.png' },
  ...(accounts ? { accounts } : {})
})

describe('who a scheduled post goes to', () => {
  // Entries in accounts may be a platform key or an account's uuid: douyin becomes the whole
  // platform, z1 its user name, and an entry that is neither reads as a deleted account. Videos
  // leave out the signed-out d2, giving 2 instead of 3 overall and 1 for douyin.
  it.each([
    ['pictures to everyone, still to come', post('image', 'waiting'), '全部账号（3 个）'],
    ['a video to everyone: the signed-in ones', post('video', 'missed'), '全部账号（2 个）'],
    ['a platform and a named account', post('video', 'waiting', ['douyin', 'z1']), '抖音的全部账号（1 个）、zhihu-z1'],
    ['a post that has started: no count of today\'s accounts', post('image', 'started'), '全部账号'],
    ['a deleted account', post('image', 'waiting', ['gone']), '已删除的账号']
  ])('%s', (_, given, text) => {
    expect(scheduledAccountsText(given, ACCOUNTS, PLATFORMS)).toBe(text)
  })
})
