import { describe, expect, it } from 'vitest'
import {
  REQUEST_FILTER_URLS,
  centerWindow,
  centeredPosition,
  decideFrameNavigation,
  decidePageNavigation,
  decidePopup,
  decideRequest,
  getCenteredWindowOptions,
  type MovableWindow
} from '../../src/main/accounts/navigationRules'

const UUID = '0123456789abcdef0123456789abcdef'
const WIDE = { width: 1920, height: 1040 }

describe('page and frame navigations', () => {
  it.each([
    ['https://creator.douyin.com/creator-micro/home', null, null],
    ['http://127.0.0.1:5101/profile', null, null],
    [
      'mailto:help@example.com',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: mailto:',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: mailto:help@example.com'
    ],
    [
      'snssdk1128://aweme/detail/7300000000',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: snssdk1128:',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: snssdk1128://aweme/detail/7300000000'
    ],
    [
      'bitbrowser://open?id=1',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: bitbrowser:',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: bitbrowser://open?id=1'
    ],
    [
      'about:blank',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: about:',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: about:blank'
    ],
    [
      'not an address',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: not an address',
      '[UUID: 0123456789abcdef0123456789abcdef] 白名单机制，只允许 http 和 https: not an address'
    ]
  ])('%s', (url, pageLine, frameLine) => {
    expect(decidePageNavigation(UUID, url)).toEqual(pageLine === null ? { allow: true } : { allow: false, line: pageLine })
    expect(decideFrameNavigation(UUID, url)).toEqual(
      frameLine === null ? { allow: true } : { allow: false, line: frameLine }
    )
  })
})

describe('pop-up windows', () => {
  const SPECIAL = '拦截到特殊协议链接:'
  const NOT_WEB = '白名单机制，只允许 http 和 https:'
  it.each([
    ['https://passport.kuaishou.com/pc/account/login', null],
    ['http://127.0.0.1:5102/login', null],
    ['about:blank', null],
    ['mailto:help@example.com', NOT_WEB],
    ['snssdk1128://aweme/detail/7300000000', NOT_WEB],
    ['file:///etc/passwd', NOT_WEB],
    ['javascript:alert(1)', NOT_WEB],
    ['data:text/html,<p>hi</p>', NOT_WEB],
    ['about:srcdoc', NOT_WEB],
    ['not an address', NOT_WEB],
    ['', NOT_WEB],
    ['bitbrowser://open?id=1', SPECIAL],
    ['some-other-protocol://launch', SPECIAL],
    ['https://www.zhihu.com/signin?next=bitbrowser', SPECIAL],
    ['https://example.com/bitbrowser/page', SPECIAL]
  ])('%s refused with: %s', (url, refusal) => {
    const decision = decidePopup(UUID, url, WIDE)
    if (refusal === null) {
      expect(decision).toEqual({ allow: true, options: getCenteredWindowOptions(WIDE) })
    } else {
      expect(decision).toEqual({ allow: false, line: `[UUID: ${UUID}] ${refusal} ${url}` })
    }
  })

  it.each([
    [{ width: 900, height: 700 }, { width: 800, height: 600, x: 50, y: 50 }],
    [{ width: 800, height: 600 }, { width: 700, height: 500, x: 50, y: 50 }],
    [{ width: 1920, height: 1040 }, { width: 800, height: 600, x: 560, y: 220 }],
    // odd leftovers: halves round upwards
    [{ width: 901, height: 701 }, { width: 800, height: 600, x: 51, y: 51 }]
  ])('work area %o gives %o', (workArea, geometry) => {
    expect(getCenteredWindowOptions(workArea)).toEqual({ ...geometry, center: true, autoHideMenuBar: true })
  })

  it.each([
    [{ width: 900, height: 700 }, { width: 800, height: 600 }, { x: 50, y: 50 }],
    [{ width: 900, height: 700 }, { width: 799, height: 599 }, { x: 51, y: 51 }],
    [{ width: 800, height: 600 }, { width: 801, height: 600 }, { x: 0, y: 0 }],
    [{ width: 800, height: 600 }, { width: 803, height: 610 }, { x: -1, y: -5 }]
  ])('centring on %o a window of %o puts it at %o', (workArea, size, position) => {
    expect(centeredPosition(workArea, size)).toEqual(position)
  })

  it('centerWindow moves the window at its current size', () => {
    const moves: number[][] = []
    const window: MovableWindow = {
      getSize: () => [700, 500],
      setPosition: (x, y) => {
        moves.push([x, y])
      }
    }
    centerWindow(window, { width: 900, height: 700 })
    expect(moves).toEqual([[100, 100]])
  })
})

describe('partition requests', () => {
  it('filters every web address and the scheme itself', () => {
    expect(REQUEST_FILTER_URLS).toEqual(['*://*/*', 'bitbrowser:*'])
  })

  it.each([
    ['https://creator.xiaohongshu.com/api/galaxy/user/info', true],
    ['http://127.0.0.1:5103/new/home?source=official', true],
    ['about:blank', true],
    ['mailto:help@example.com', true],
    ['bitbrowser://open?id=1', false],
    ['https://www.douyin.com/probe?target=bitbrowser', false],
    ['https://cdn.example.com/bitbrowser.js', false]
  ])('%s passes: %s', (url, passes) => {
    expect(decideRequest(UUID, url)).toEqual(
      passes ? { allow: true } : { allow: false, line: `[UUID: ${UUID}] 拦截到协议请求: ${url}` }
    )
  })
})
