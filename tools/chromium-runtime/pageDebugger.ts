import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { PageDebugger } from '../../src/main/utils/pageDebugger'

/**
 * The page's debugging protocol through a CDP session of playwright-core. Chromium lets several
 * clients attach at once, so an attach fails only for a page that is gone; the session ends
 * other than by `detach` when the page closes.
 */
export function playwrightPageDebugger(target: () => Promise<{ context: BrowserContext; page: Page }>): PageDebugger {
  let session: CDPSession | undefined
  const page = async () => (await target()).page
  return {
    attach: async () => {
      const { context, page } = await target()
      session = await context.newCDPSession(page)
    },
    sendCommand: async (method, params) => {
      if (!session) throw new Error('调试会话未连接')
      return session.send(method as Parameters<CDPSession['send']>[0], params)
    },
    detach: async () => {
      const attached = session
      session = undefined
      await attached?.detach()
    },
    onDetach: (listener) => {
      let stopped = false
      const onClose = () => {
        session = undefined
        if (!stopped) listener()
      }
      void page().then((p) => p.once('close', onClose))
      return () => {
        stopped = true
      }
    }
  }
}
