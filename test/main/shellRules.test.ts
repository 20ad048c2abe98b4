import { describe, expect, it } from 'vitest'
import { isPayloadValid, isSenderAllowed, type BridgeSender } from '../../src/main/shell/bridgeRules'
import { isBitbrowserNavigation, mainWindowSize, shortcutAction, weiboRequestHeaders, windowTitle } from '../../src/main/shell/shellRules'
import { createCustomUserAgent } from '../../src/main/shell/userAgent'

describe('browser identification rewrite', () => {
  const app = 'Kestrune/2026.1.0'
  const shell = 'Electron/41.7.2'
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Kestrune/2026.1.0 Chrome/146.0.0.0 Electron/41.7.2 Safari/537.36',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/146.0.0.0 Safari/537.36'
    ],
    ['A Kestrune/2026.1.0 Kestrune/2026.1.0 B', 'A  B'],
    ['A   B', 'A  B'],
    ['A    B', 'A  B'],
    ['Kestrune/2026.1.00 X', '0 X'],
    ['plain', 'plain']
  ])('%s', (input, output) => {
    expect(createCustomUserAgent(input, app, shell)).toBe(output)
  })
})

describe('windows', () => {
  it.each([
    // the panel's minimum of 1024 × 680, within the work area
    [{ width: 900, height: 700 }, { width: 900, height: 680, minWidth: 900, minHeight: 680 }],
    [{ width: 1280, height: 760 }, { width: 1080, height: 680, minWidth: 1024, minHeight: 680 }],
    [{ width: 1920, height: 1040 }, { width: 1720, height: 840, minWidth: 1024, minHeight: 680 }]
  ])('work area %o gives a main window of %o', (area, size) => {
    expect(mainWindowSize(area)).toEqual(size)
  })

  it('titles windows with name and version', () => {
    expect(windowTitle('Kestrune', '2026.1.0')).toBe('Kestrune v2026.1.0')
  })
})

describe('application-wide rules', () => {
  it.each([
    ['bitbrowser://open?x=1', true],
    ['bitbrowser:abc', true],
    ['https://a.com/?to=bitbrowser://x', false],
    ['BITBROWSER://x', false],
    ['https://weibo.com', false]
  ])('navigation to %s blocked: %s', (url, blocked) => {
    expect(isBitbrowserNavigation(url)).toBe(blocked)
  })

  it.each([
    ['https://tvax1.sinaimg.cn/crop.0.0/abc.jpg', true],
    ['https://weibo.com/ajax/x', true],
    ['https://cdn.example.com/?ref=weibo.com', true],
    ['https://creator.douyin.com/a.png', false]
  ])('Weibo headers for %s: %s', (url, rewritten) => {
    const headers = weiboRequestHeaders(url, { Accept: 'image/*', referer: 'https://x/', Origin: 'https://x' })
    if (rewritten) {
      expect(headers).toEqual({ Accept: 'image/*', Referer: 'https://weibo.com/', Origin: 'https://weibo.com' })
    } else {
      expect(headers).toEqual({ Accept: 'image/*', referer: 'https://x/', Origin: 'https://x' })
    }
  })

  const key = (k: string, mods: Partial<{ control: boolean; meta: boolean }> = {}, type = 'keyDown') => ({
    type,
    key: k,
    control: false,
    meta: false,
    ...mods
  })
  it.each([
    [key('F12'), false, 'toggleDevTools'],
    [key('F12'), true, 'pass'],
    [key('F12', {}, 'keyUp'), false, 'pass'],
    [key('r', { control: true }), true, 'ignore'],
    [key('R', { meta: true }), true, 'ignore'],
    [key('r', { control: true }), false, 'pass'],
    [key('r'), true, 'pass']
  ] as const)('shortcut %o packaged=%s: %s', (input, packaged, action) => {
    expect(shortcutAction(input, packaged)).toBe(action)
  })
})

describe('bridge senders', () => {
  const policy = {
    isPanelPage: (url: string) => url.startsWith('file:///app/out/renderer/index.html'),
    accountServiceOrigin: 'https://passport.kestrune.com'
  }
  const panel: BridgeSender = { window: 'main', mainFrame: true, url: 'file:///app/out/renderer/index.html' }
  const signIn: BridgeSender = { window: 'login', mainFrame: true, url: 'https://passport.kestrune.com/wx_login/' }
  const cases: [string, BridgeSender, string, boolean][] = [
    ['panel', panel, 'addAccount', true],
    ['panel', panel, 'getUserInfo', true],
    ['panel', panel, 'loginSuccess', false],
    ['panel', panel, 'quitApp', true],
    ['a frame inside the panel', { ...panel, mainFrame: false }, 'addAccount', false],
    ['the main window showing another page', { ...panel, url: 'https://evil.example/' }, 'getAppData', false],
    ['sign-in page', signIn, 'loginSuccess', true],
    ['sign-in page', signIn, 'quitApp', true],
    ['sign-in page', signIn, 'getUserInfo', false],
    ['sign-in page', signIn, 'logout', false],
    ['sign-in window after leaving the service', { ...signIn, url: 'https://evil.example/wx_login/' }, 'loginSuccess', false],
    ['a frame inside the sign-in page', { ...signIn, mainFrame: false }, 'loginSuccess', false],
    ['another page', { window: 'other', mainFrame: true, url: 'https://passport.kestrune.com/' }, 'loginSuccess', false]
  ]
  it.each(cases)('%s calling %s', (_, sender, channel, allowed) => {
    expect(isSenderAllowed(channel as never, sender, policy)).toBe(allowed)
  })

  it.each([
    ['addAccount', ['douyin'], true],
    ['addAccount', [42], false],
    ['selectUser', [''], true],
    ['deleteAccount', [{}], false],
    ['updateAccountViewBounds', [{ x: 1.5, y: 0, width: 10, height: 20, extra: 'x' }], true],
    ['updateAccountViewBounds', [{ x: '1', y: 0, width: 10, height: 20 }], false],
    ['updateAccountViewBounds', [{ x: 1, y: 0, width: NaN, height: 20 }], false],
    ['handleAccountViewOperation', ['abc', 'reload'], true],
    ['handleAccountViewOperation', ['reload'], false],
    ['imagePublish', [{ title: '', content: '', images: ['/a.png'], cover: '/a.png' }], true],
    ['imagePublish', [{ title: '', content: '', images: [1], cover: '' }], false],
    ['videoPublish', [{ title: 't', content: 'c', video: '/v.mp4', cover: '/v.mp4' }], true],
    ['videoPublish', [{ title: 't', content: 'c', cover: '' }], false],
    ['loginSuccess', ['text'], false],
    ['initAccountViews', [], true],
    ['republishFailed', ['r1'], true],
    ['republishFailed', ['r1', ['u1', 'u2']], true],
    ['republishFailed', ['r1', 'u1'], false],
    ['republishFailed', ['r1', [1]], false],
    ['stopPublish', ['r1'], true],
    ['stopPublish', [], false],
    ['getPublishShot', ['r1', 'u1'], true],
    ['getPublishShot', ['r1'], false],
    ['checkPublishedWork', ['r1', 'u1'], true],
    ['checkPublishedWork', ['r1'], false],
    ['openWorksPage', ['u1'], true],
    ['openWorksPage', [1], false]
  ] as const)('%s with %j is well-formed: %s', (channel, args, valid) => {
    expect(isPayloadValid(channel, [...args])).toBe(valid)
  })
})
