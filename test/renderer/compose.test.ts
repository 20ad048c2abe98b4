import { describe, expect, it } from 'vitest'
import type { Accounts, UserInfo } from '../../src/interface/types'
import { accountGroups, chosenAccounts, defaultChoice, reachedAccounts, requestedAccounts } from '../../src/renderer/accountChoice'
import { PLATFORM_LIMITS, limitBreaches } from '../../src/renderer/platformLimits'
import { givenTexts, imageRecord, moveItem, restoredMedia, type KeptFile } from '../../src/renderer/publishForm'
import { countChars, cutToChars } from '../../src/renderer/textCount'
import type { Platforms } from '../../src/interface/types'

const PLATFORMS: Platforms = {
  douyin: { name: '抖音', url: 'https://creator.douyin.com/', icon: 'douyin.png' },
  zhihu: { name: '知乎', url: 'https://www.zhihu.com/', icon: 'zhihu.png' }
}

function account(uuid: string, platform: string, isLogin: boolean): UserInfo {
  const session = { cookies: [], userAgent: '', lastUpdated: 0, expiresAt: 0, partition: `persist:${uuid}`, lastUrl: '' }
  return { userName: uuid, userID: '', platform, isLogin, icon: '', uuid, session }
}

const MB = 1024 * 1024

describe('counting characters as a person does', () => {
  it.each([
    ['中文标题', 4],
    ['😀'.repeat(16), 16],
    ['👨‍👩‍👧 家', 3],
    ['🇨🇳', 1],
    ['é', 1],
    ['', 0]
  ])('%s has %i', (text, count) => {
    expect(countChars(text)).toBe(count)
  })

  it.each([
    ['😀'.repeat(31), 30, '😀'.repeat(30)],
    ['标题😀😀', 3, '标题😀'],
    ['a👨‍👩‍👧b', 2, 'a👨‍👩‍👧'],
    ['短', 30, '短']
  ])('cuts %s to %i characters between clusters', (text, max, cut) => {
    expect(cutToChars(text, max)).toBe(cut)
    // never half a surrogate pair
    expect(cutToChars(text, max)).not.toMatch(/[\uD800-\uDBFF]$/)
  })
})

describe('the limits of the platforms', () => {
  it('holds only what the pages state', () => {
    expect(PLATFORM_LIMITS).toEqual({
      image: { shipinhao: { maxImages: 18, maxImageBytes: 20 * MB } },
      video: { shipinhao: { maxVideoBytes: 20 * 1024 * MB }, xinlangweibo: { maxTitleChars: 30 } }
    })
  })

  it.each<[string, 'image' | 'video', Parameters<typeof limitBreaches>[1], Parameters<typeof limitBreaches>[2], string[]]>([
    ['18 pictures on WeChat Channels', 'image', 'shipinhao', { title: '', images: Array(18).fill({ name: 'a.png', size: MB }) }, []],
    ['19 pictures on WeChat Channels', 'image', 'shipinhao', { title: '', images: Array(19).fill({ name: 'a.png', size: MB }) }, ['最多 18 张图片，当前 19 张']],
    ['a picture of 21 MB on WeChat Channels', 'image', 'shipinhao', { title: '', images: [{ name: '大图.png', size: 21 * MB }, { name: 'b.png', size: 20 * MB }] }, ['图片“大图.png”超过 20MB']],
    ['19 pictures on Douyin, which states no limit', 'image', 'douyin', { title: '', images: Array(19).fill({ name: 'a.png', size: 30 * MB }) }, []],
    ['a video title of 31 emoji on Sina Weibo', 'video', 'xinlangweibo', { title: '😀'.repeat(31), images: [] }, ['标题最多 30 个字，当前 31 个字']],
    ['a video title of 30 emoji on Sina Weibo', 'video', 'xinlangweibo', { title: '😀'.repeat(30), images: [] }, []],
    ['a video of 21 GB on WeChat Channels', 'video', 'shipinhao', { title: '', images: [], video: { name: 'v.mp4', size: 21 * 1024 * MB } }, ['视频“v.mp4”超过 20GB']]
  ])('%s', (_what, kind, platform, post, breaches) => {
    expect(limitBreaches(kind, platform, post)).toEqual(breaches)
  })
})

describe('choosing the accounts', () => {
  const list: UserInfo[] = [account('d1', 'douyin', true), account('z1', 'zhihu', false), account('d2', 'douyin', false), account('x1', 'myspace', true)]
  const accounts: Accounts = Object.fromEntries(list.map((a) => [a.uuid, a]))

  it('groups by registry platform, knows what the walk would visit, and ticks only the signed-in accounts at first', () => {
    expect(accountGroups(PLATFORMS, accounts).map((g) => [g.platform, g.accounts.map((a) => a.uuid)])).toEqual([
      ['douyin', ['d1', 'd2']],
      ['zhihu', ['z1']]
    ])
    expect(defaultChoice('image', accounts)).toEqual(['d1', 'z1', 'd2', 'x1'])
    expect(defaultChoice('video', accounts)).toEqual(['d1', 'x1'])
    expect(chosenAccounts('image', accounts, undefined)).toEqual(['d1', 'x1'])
    expect(chosenAccounts('video', accounts, undefined)).toEqual(['d1', 'x1'])
    // the signed-in ones differ from what a request without accounts reaches for pictures, so they are named
    expect(requestedAccounts('image', accounts, chosenAccounts('image', accounts, undefined))).toEqual(['d1', 'x1'])
    expect(requestedAccounts('video', accounts, chosenAccounts('video', accounts, undefined))).toBeUndefined()
  })

  it('counts as reached only the chosen accounts on platforms that take the post', () => {
    expect(reachedAccounts(accounts, ['d1', 'z1', 'd2'], new Set(['douyin']))).toEqual(['z1'])
    expect(reachedAccounts(accounts, ['d1', 'z1'], new Set())).toEqual(['d1', 'z1'])
  })

  it('keeps a choice in map order, without signed-out accounts for a video, and names it only when it differs', () => {
    expect(chosenAccounts('image', accounts, ['d2', 'd1', 'gone'])).toEqual(['d1', 'd2'])
    expect(chosenAccounts('video', accounts, ['d2', 'd1'])).toEqual(['d1'])
    expect(requestedAccounts('image', accounts, ['d1', 'z1', 'd2', 'x1'])).toBeUndefined()
    expect(requestedAccounts('image', accounts, ['d1', 'd2'])).toEqual(['d1', 'd2'])
  })
})

describe('the post as sent', () => {
  const kept = (path: string, missing: boolean): KeptFile => ({ kept: true, name: path.slice(1), path, size: 1, missing })

  it('leaves out pictures that have moved, the first one left being the cover', () => {
    const images = [kept('/gone.png', true), kept('/a.png', false), kept('/b.png', false)]
    expect(imageRecord({ title: 't', content: 'c', video: undefined, images }, () => '')).toEqual({
      title: 't',
      content: 'c',
      images: ['/a.png', '/b.png'],
      cover: '/a.png'
    })
  })

  it('restores a file by its path: the held File when it is still there, else by name, missing when gone', () => {
    const held = new File(['x'], 'a.png')
    expect(restoredMedia('/m/a.png', { exists: true, size: 1 }, held)).toBe(held)
    expect(restoredMedia('C:\\m\\b.png', { exists: true, size: 9 }, undefined)).toEqual({ kept: true, name: 'b.png', path: 'C:\\m\\b.png', size: 9, missing: false })
    expect(restoredMedia('/m/a.png', { exists: false, size: 0 }, held)).toEqual({ kept: true, name: 'a.png', path: '/m/a.png', size: 0, missing: true })
  })

  it('sends only the replacements written, for the chosen platforms', () => {
    expect(givenTexts({ zhihu: { title: '知乎', content: '' }, douyin: { title: '', content: '' }, bilibili: { content: 'B' } }, ['zhihu', 'douyin'])).toEqual({
      zhihu: { title: '知乎' }
    })
    expect(givenTexts({ douyin: { title: '' } }, ['douyin'])).toBeUndefined()
  })

  it('moves one picture and keeps the others in order', () => {
    expect(moveItem(['a', 'b', 'c', 'd'], 2, 0)).toEqual(['c', 'a', 'b', 'd'])
    expect(moveItem(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a'])
    expect(moveItem(['a', 'b'], 0, 5)).toEqual(['a', 'b'])
  })
})
