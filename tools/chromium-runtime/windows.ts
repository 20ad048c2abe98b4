/** The shell's two windows as pages of the runtime's default browser. */
import type { BrowserContext, Page } from 'playwright-core'
import type { Logger } from '../../src/main/core/logger'
import type { ShellWindow, WindowOptions } from '../../src/main/shell/shellPlatform'
import { NOTIFY_FUNCTION } from './pageGlobals'

/** How long a pop-up of a window page may take to name its address before it is closed unnamed. */
export const POPUP_ADDRESS_WAIT = 5_000

/** Makes every later page request and `navigator.userAgent` of the page show `userAgent`. */
export async function setPageUserAgent(context: BrowserContext, page: Page, userAgent: string): Promise<void> {
  const session = await context.newCDPSession(page)
  await session.send('Emulation.setUserAgentOverride', { userAgent })
}

/** The address a pop-up opened with, once it has one. */
export async function popupAddress(popup: Page): Promise<string> {
  if (popup.url() !== 'about:blank') return popup.url()
  await popup.waitForURL((url) => url.href !== 'about:blank', { timeout: POPUP_ADDRESS_WAIT, waitUntil: 'commit' })
  return popup.url()
}

export interface PageWindow extends ShellWindow {
  readonly kind: WindowOptions['kind']
  /** The page, once it exists. */
  page(): Page | undefined
  ready: Promise<Page>
}

/**
 * A window as a page. Its size is the page's viewport; shown, hidden and focused are the
 * shell's view of it (a headless browser shows nothing, a headed one brings the page forward).
 */
export function pageWindow(
  context: BrowserContext,
  options: WindowOptions,
  userAgent: () => string,
  logger: Logger
): PageWindow {
  let page: Page | undefined
  let visible = options.show
  let destroyed = false
  const readyListeners: (() => void)[] = []
  const closeListeners: ((event: { preventDefault(): void }) => void)[] = []
  const closedListeners: (() => void)[] = []
  const openListeners: ((url: string) => void)[] = []

  const ready = (async () => {
    const created = await context.newPage()
    await created.setViewportSize({ width: options.width, height: options.height })
    await setPageUserAgent(context, created, userAgent())
    // Every navigation of the top frame that reaches the network passes the shell's rule or stops.
    // An empty answer (204) ends a navigation with the page left as it was; a refusal would show an error page.
    await created.route('**/*', async (route) => {
      const request = route.request()
      if (request.isNavigationRequest() && request.frame() === created.mainFrame() && !options.allowNavigation(request.url())) {
        await route.fulfill({ status: 204 })
      } else {
        await route.fallback()
      }
    })
    created.once('domcontentloaded', () => {
      for (const listener of readyListeners.splice(0)) listener()
    })
    created.on('popup', (popup) => {
      void popupAddress(popup)
        .then((url) => {
          for (const listener of openListeners) listener(url)
        })
        .catch((error: unknown) => logger.error('弹出窗口的地址未知，已关闭:', error))
        .finally(() => void popup.close().catch(() => undefined))
    })
    created.once('close', () => {
      destroyed = true
      visible = false
      for (const listener of closedListeners.splice(0)) listener()
    })
    page = created
    return created
  })()

  const whenReady = (action: (page: Page) => Promise<unknown>, what: string) => {
    void ready.then(action).catch((error: unknown) => {
      if (!destroyed) logger.error(`${what}失败:`, error)
    })
  }

  return {
    kind: options.kind,
    page: () => page,
    ready,
    show: () => {
      visible = true
      whenReady((p) => p.bringToFront(), '显示窗口')
    },
    hide: () => void (visible = false),
    focus: () => whenReady((p) => p.bringToFront(), '聚焦窗口'),
    close: () => {
      let prevented = false
      for (const listener of closeListeners) listener({ preventDefault: () => void (prevented = true) })
      if (prevented || destroyed) return
      whenReady((p) => p.close(), '关闭窗口')
    },
    isVisible: () => visible && !destroyed,
    isDestroyed: () => destroyed,
    // Developer tools belong to the browser here: a headed run opens them with its own keys.
    toggleDevTools: () => undefined,
    onceReadyToShow: (listener) => void readyListeners.push(listener),
    // The viewport is fixed, so a window page is never resized.
    onResize: () => undefined,
    contentSize: () => ({ width: options.width, height: options.height }),
    onClose: (listener) => void closeListeners.push(listener),
    onClosed: (listener) => void closedListeners.push(listener),
    onWindowOpen: (listener) => void openListeners.push(listener),
    loadURL: async (url) => {
      await (await ready).goto(url)
    },
    send: (channel, ...args) =>
      whenReady(
        (p) =>
          p.evaluate(
            ([fn, name, payload]) =>
              (window as unknown as Record<string, (c: unknown, p: unknown) => void>)[fn as string]?.(name, payload),
            [NOTIFY_FUNCTION, channel, args] as const
          ),
        `通知 ${channel} 发送`
      )
  }
}
