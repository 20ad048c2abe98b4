import { describe, expect, it } from 'vitest'
import { isPayloadValid, isSenderAllowed, type BridgeSender } from '../../src/main/shell/bridgeRules'
import { isBitbrowserNavigation, mainWindowSize, panelPageMatcher, rectWithin, shortcutAction, weiboRequestHeaders, windowTitle } from '../../src/main/shell/shellRules'
import { PANEL_PAGE_URL, panelFileOf } from '../../src/main/shell/panelAddress'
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

  it.each([
    ['a rect inside the window', { x: 200, y: 60, width: 800, height: 600 }, { x: 200, y: 60, width: 800, height: 600 }],
    ['a rect of 1e9', { x: 0, y: 0, width: 1e9, height: 1e9 }, { x: 0, y: 0, width: 1280, height: 800 }],
    ['a rect past the right and bottom edges', { x: 1000, y: 700, width: 800, height: 600 }, { x: 480, y: 200, width: 800, height: 600 }],
    ['a rect above and left of the window', { x: -1e9, y: -50, width: 700, height: 500 }, { x: 0, y: 0, width: 700, height: 500 }],
    ['a rect wholly off the window', { x: 5000, y: 5000, width: 700, height: 500 }, { x: 580, y: 300, width: 700, height: 500 }],
    ['a rect below the least size, near an edge', { x: 1200, y: 10, width: 10, height: -5 }, { x: 640, y: 10, width: 640, height: 480 }]
  ])('keeps %s within a window page of 1280 × 800, at least 640 × 480', (_what, rect, within) => {
    expect(rectWithin(rect, { width: 1280, height: 800 }, { width: 640, height: 480 })).toEqual(within)
  })

  it('makes a rect no larger than a window page smaller than the least size', () => {
    expect(rectWithin({ x: 50, y: 50, width: 800, height: 600 }, { width: 600, height: 400 }, { width: 640, height: 480 })).toEqual({ x: 0, y: 0, width: 600, height: 400 })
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

describe('the panel\'s own scheme', () => {
  it.each([
    ['kestrune://panel/index.html', '/app/out/renderer/index.html'],
    ['kestrune://panel/assets/index-3f2a.js?v=1#x', '/app/out/renderer/assets/index-3f2a.js'],
    ['kestrune://panel/assets/%E5%9B%BE%E6%A0%87.png', '/app/out/renderer/assets/图标.png'],
    // the address parser takes dot segments away before the path is looked at
    ['kestrune://panel/../../etc/passwd', '/app/out/renderer/etc/passwd'],
    ['kestrune://panel/..%2F..%2Fetc%2Fpasswd', undefined],
    ['kestrune://panel/assets/%2e%2e%2f%2e%2e%2f..%2fpasswd', undefined],
    ['kestrune://panel/..%5C..%5Csecret', undefined],
    ['kestrune://panel/index.html%00.png', undefined],
    ['kestrune://panel/%E0%A4%A', undefined],
    ['kestrune://panel/', undefined],
    ['kestrune://elsewhere/index.html', undefined],
    ['file:///app/out/renderer/index.html', undefined],
    ['not an address', undefined]
  ])('maps %s to the file %s', (url, file) => {
    expect(panelFileOf(url, '/app/out/renderer')).toBe(file)
  })
})

describe('bridge senders', () => {
  // the packaged panel's own address, as the shell's sender policy matches it
  const policy = { isPanelPage: panelPageMatcher(PANEL_PAGE_URL, undefined), accountServiceOrigin: 'https://passport.kestrune.com' }
  const panel: BridgeSender = { window: 'main', mainFrame: true, url: 'kestrune://panel/index.html#/publish' }
  const signIn: BridgeSender = { window: 'login', mainFrame: true, url: 'https://passport.kestrune.com/wx_login/' }
  const cases: [string, BridgeSender, string, boolean][] = [
    ['panel', panel, 'addAccount', true],
    ['panel', panel, 'getUserInfo', true],
    ['panel', panel, 'loginSuccess', false],
    ['panel', panel, 'quitApp', true],
    ['a frame inside the panel', { ...panel, mainFrame: false }, 'addAccount', false],
    ['the main window showing another page', { ...panel, url: 'https://evil.example/' }, 'getAppData', false],
    ['the main window showing the panel\'s file', { ...panel, url: 'file:///app/out/renderer/index.html' }, 'getAppData', false],
    ['the main window showing another file of the panel', { ...panel, url: 'kestrune://panel/assets/page.html' }, 'getAppData', false],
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
    ['openWorksPage', [1], false],
    ['pickElement', ['k1'], true],
    ['pickElement', [], false],
    ['cancelPick', ['k1'], true],
    ['cancelPick', [{}], false]
  ] as const)('%s with %j is well-formed: %s', (channel, args, valid) => {
    expect(isPayloadValid(channel, [...args])).toBe(valid)
  })
})
