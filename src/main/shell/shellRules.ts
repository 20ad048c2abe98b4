/** Pure decisions of the shell's windows and application-wide rules. */
import type { ViewRect } from '../../interface/types'
import { WEIBO_MAIN_DOMAIN, WEIBO_PICTURE_DOMAIN, REAL_ORIGINS, isLoopbackHost } from '../sites/sites'

export const APP_USER_MODEL_ID = 'com.kestrune.mediaAssistant'
export const LOGIN_WINDOW_SIZE = { width: 500, height: 700 } as const
export const BITBROWSER_SCHEME = 'bitbrowser'

export function windowTitle(name: string, version: string): string {
  return `${name} v${version}`
}

/** The smallest main window the panel's screens are laid out for: below it labels would be cut. */
export const MAIN_WINDOW_MIN_SIZE = { width: 1024, height: 680 } as const

export interface MainWindowSize {
  width: number
  height: number
  minWidth: number
  minHeight: number
}

/**
 * The main window is the primary display's work area less 200 px each way, but never smaller than
 * the panel's minimum, which in turn never exceeds the work area (a small screen keeps the whole window).
 */
export function mainWindowSize(workArea: { width: number; height: number }): MainWindowSize {
  const minWidth = Math.min(MAIN_WINDOW_MIN_SIZE.width, workArea.width)
  const minHeight = Math.min(MAIN_WINDOW_MIN_SIZE.height, workArea.height)
  return {
    width: Math.max(workArea.width - 200, minWidth),
    height: Math.max(workArea.height - 200, minHeight),
    minWidth,
    minHeight
  }
}

/**
 * Whether an address is the panel page's: the packaged page's address (any query or fragment),
 * or in a development build any page of the panel's development server.
 */
export function panelPageMatcher(panelPageUrl: string, devServerUrl: string | undefined): (url: string) => boolean {
  if (devServerUrl) {
    const origin = new URL(devServerUrl).origin
    return (url) => URL.canParse(url) && new URL(url).origin === origin
  }
  return (url) => url.split(/[?#]/)[0] === panelPageUrl
}

/** The sign-in window's page may go anywhere over https; plain http only on this machine. */
export function isSignInNavigation(url: string): boolean {
  if (!URL.canParse(url)) return false
  const { protocol, hostname } = new URL(url)
  return protocol === 'https:' || (protocol === 'http:' && isLoopbackHost(hostname))
}

export function isBitbrowserNavigation(url: string): boolean {
  return url.startsWith(`${BITBROWSER_SCHEME}:`)
}

export const WEIBO_REFERER = `${REAL_ORIGINS.weiboMain}/`
export const WEIBO_ORIGIN = REAL_ORIGINS.weiboMain

/**
 * Headers for a request of the default partition: requests that name a Sina Weibo domain
 * anywhere in their address carry Weibo's Referer and Origin, so its pictures show in the panel.
 */
export function weiboRequestHeaders(url: string, headers: Record<string, string>): Record<string, string> {
  if (!url.includes(WEIBO_PICTURE_DOMAIN) && !url.includes(WEIBO_MAIN_DOMAIN)) return headers
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase()
    if (lower !== 'referer' && lower !== 'origin') result[name] = value
  }
  result.Referer = WEIBO_REFERER
  result.Origin = WEIBO_ORIGIN
  return result
}

/**
 * What the platforms' pages and the panel may have: writing to the clipboard (copy buttons)
 * and full screen (video previews). Camera, microphone, location, notifications and the rest
 * are refused.
 */
const GRANTED_PERMISSIONS: readonly string[] = ['clipboard-sanitized-write', 'fullscreen']

export function isPermissionGranted(permission: string): boolean {
  return GRANTED_PERMISSIONS.includes(permission)
}

export interface KeyInput {
  type: string
  key: string
  control: boolean
  meta: boolean
}

export type ShortcutAction = 'toggleDevTools' | 'ignore' | 'pass'

/** In development F12 toggles the window's developer tools; packaged, Ctrl/Cmd+R does not reload. */
export function shortcutAction(input: KeyInput, isPackaged: boolean): ShortcutAction {
  if (input.type !== 'keyDown') return 'pass'
  if (!isPackaged && input.key === 'F12') return 'toggleDevTools'
  if (isPackaged && (input.control || input.meta) && input.key.toLowerCase() === 'r') return 'ignore'
  return 'pass'
}

type Size = { width: number; height: number }

/**
 * A rect the panel measured, kept inside the main window's page area (`area`), so that no call
 * can place a view off the window or make it of any size: its size at least `least` and at most
 * the area, then placed as near to where it was asked as it fits.
 */
export function rectWithin(rect: ViewRect, area: Size, least: Size): ViewRect {
  const within = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(high, 0))
  const width = within(rect.width, least.width, area.width)
  const height = within(rect.height, least.height, area.height)
  return { x: within(rect.x, 0, area.width - width), y: within(rect.y, 0, area.height - height), width, height }
}
