import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { PageDebugger } from '../../src/main/utils/pageDebugger'

/**
 * The page's debugging protocol through a CDP session of playwright-core, opened at each attach.
 * Chromium lets several clients attach at once, so an attach fails only for a page that is gone;
 * the session ends other than by `detach` when the page closes.
 */
export function playwrightPageDebugger(target: () => Promise<{ context: BrowserContext; page: Page }>): PageDebugger {
  let session: CDPSession | undefined
  const listeners = new Set<() => void>()
  return {
    attach: async () => {
      if (session) throw new Error('调试会话已连接')
      const { context, page } = await target()
      const opened = await context.newCDPSession(page)
      session = opened
      opened.once('close', () => {
        if (session !== opened) return
        session = undefined
        for (const listener of listeners) listener()
      })
    },
    sendCommand: (method, params) => {
      if (!session) return Promise.reject(new Error('调试会话未连接'))
      return (session.send as (method: string, params: object) => Promise<unknown>)(method, params)
    },
    detach: async () => {
      const attached = session
      session = undefined
      await attached?.detach()
    },
    onDetach: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    }
  }
}
