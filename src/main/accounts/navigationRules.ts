/**
 * Decisions of the navigation guard that fences every view on an account's partition:
 * pages stay on web addresses, pop-ups open as centred windows, and the "bitbrowser"
 * scheme of another party's product never reaches the operating system.
 * The Electron wiring calls these and acts on their answers.
 */
import { accountLine } from '../core/logger'

export const NAVIGATION_BLOCKED_TEXT = '白名单机制，只允许 http 和 https:'
export const POPUP_BLOCKED_TEXT = '拦截到特殊协议链接:'
export const REQUEST_BLOCKED_TEXT = '拦截到协议请求:'

/** Address patterns of the partition's request filter. */
export const REQUEST_FILTER_URLS: readonly string[] = ['*://*/*', 'bitbrowser:*']

const WEB_SCHEMES: readonly string[] = ['http:', 'https:']
const POPUP_REFUSED_PREFIXES: readonly string[] = ['bitbrowser://', 'some-other-protocol://']
const BLOCKED_WORD = 'bitbrowser'

/** Either let the page go on, or stop it and log `line` (informational). */
export type GuardDecision = { allow: true } | { allow: false; line: string }

export interface Size {
  width: number
  height: number
}

export interface Position {
  x: number
  y: number
}

/** Geometry of a pop-up window, in the shape of the shell platform's window options. */
export interface CenteredWindowOptions extends Size, Position {
  center: true
  autoHideMenuBar: true
}

export type PopupDecision = { allow: true; options: CenteredWindowOptions } | { allow: false; line: string }

/** The scheme with its colon ("mailto:"), or null for a text that is no absolute address. */
function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url)
  return scheme !== null && WEB_SCHEMES.includes(scheme)
}

/** Rule 1: a top-level navigation started by the page; the log names the scheme. */
export function decidePageNavigation(uuid: string, url: string): GuardDecision {
  if (isWebAddress(url)) return { allow: true }
  // an address without a scheme has nothing else to name it by
  return { allow: false, line: accountLine(uuid, `${NAVIGATION_BLOCKED_TEXT} ${schemeOf(url) ?? url}`) }
}

/** Rule 2: a navigation in any frame, the main frame included; the log names the whole address. */
export function decideFrameNavigation(uuid: string, url: string): GuardDecision {
  if (isWebAddress(url)) return { allow: true }
  return { allow: false, line: accountLine(uuid, `${NAVIGATION_BLOCKED_TEXT} ${url}`) }
}

/** The blank page a sign-in pop-up opens on before its script sends it to the sign-in address. */
const BLANK_PAGE = 'about:blank'

/**
 * Rule 3: a page asks for a new window; allowed ones open with the centred geometry. Only web
 * addresses and the blank page open: any other scheme would be handed to the operating system.
 */
export function decidePopup(uuid: string, url: string, workArea: Size): PopupDecision {
  if (POPUP_REFUSED_PREFIXES.some((prefix) => url.startsWith(prefix)) || url.includes(BLOCKED_WORD)) {
    return { allow: false, line: accountLine(uuid, `${POPUP_BLOCKED_TEXT} ${url}`) }
  }
  if (!isWebAddress(url) && url !== BLANK_PAGE) {
    return { allow: false, line: accountLine(uuid, `${NAVIGATION_BLOCKED_TEXT} ${url}`) }
  }
  return { allow: true, options: getCenteredWindowOptions(workArea) }
}

/** Rule 4: a request on the partition; "bitbrowser://" addresses contain the word too. */
export function decideRequest(uuid: string, url: string): GuardDecision {
  if (url.includes(BLOCKED_WORD)) return { allow: false, line: accountLine(uuid, `${REQUEST_BLOCKED_TEXT} ${url}`) }
  return { allow: true }
}

/** Halves round upwards; floor keeps a negative half from becoming -0. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5)
}

/** Position that centres a window of `size` on the work area, measured from the screen's top-left corner. */
export function centeredPosition(workArea: Size, size: Size): Position {
  return {
    x: roundHalfUp((workArea.width - size.width) / 2),
    y: roundHalfUp((workArea.height - size.height) / 2)
  }
}

/** A pop-up is at most 800 × 600 and leaves at least 100 pixels of the work area in each direction. */
export function getCenteredWindowOptions(workArea: Size): CenteredWindowOptions {
  const size = { width: Math.min(800, workArea.width - 100), height: Math.min(600, workArea.height - 100) }
  return { ...size, ...centeredPosition(workArea, size), center: true, autoHideMenuBar: true }
}

/** The little of a window that centring needs. */
export interface MovableWindow {
  getSize(): number[]
  setPosition(x: number, y: number): void
}

/** Moves a window, at its current size, to the centre of the work area. */
export function centerWindow(window: MovableWindow, workArea: Size): void {
  const [width, height] = window.getSize()
  const { x, y } = centeredPosition(workArea, { width, height })
  window.setPosition(x, y)
}
