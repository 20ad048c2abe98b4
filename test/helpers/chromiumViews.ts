import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import type { PartitionView, ViewHost } from '../../src/main/accounts/views'
import type { FileOffers } from '../../src/main/utils/fileDelivery'
import type { PageDebugger } from '../../src/main/utils/pageDebugger'
import { playwrightPageDebugger } from '../../tools/chromium-runtime/pageDebugger'
import { launchPersistent } from './chromium'

/** The runtime's page debugger over a page whose context is its own. */
export const pageDebugger = (pageOf: () => Promise<Page>): PageDebugger =>
  playwrightPageDebugger(async () => {
    const page = await pageOf()
    return { context: page.context(), page }
  })

/**
 * Views as real Chromium pages: one persistent context per partition, so every view of an
 * account shares that account's cookies, as in the program. With `fileOffers`, views take large
 * files by address as the program's views do.
 */
export function chromiumViewHost(fileOffers?: FileOffers) {
  const contexts = new Map<string, Promise<BrowserContext>>()
  // the partitions' profiles, removed once their browsers are closed
  const folders: string[] = []
  const contextOf = (partition: string) => {
    let context = contexts.get(partition)
    if (!context) {
      context = mkdtemp(join(tmpdir(), 'kestrune-partition-')).then((dir) => {
        folders.push(dir)
        return launchPersistent(dir)
      })
      contexts.set(partition, context)
    }
    return context
  }
  const pages = new Set<Page>()
  // Reload and close are fire-and-forget for the program, so their outcome is held here and
  // awaited when the host closes: a failure then fails the suite instead of escaping it.
  const pending: Promise<unknown>[] = []
  const track = (operation: Promise<unknown> | undefined) => {
    if (operation) pending.push(operation.then(() => undefined, (error: unknown) => error))
  }

  const host: ViewHost = {
    createView: (_uuid, partition, userAgent) => {
      let page: Page | undefined
      let closed = false
      const ready = contextOf(partition).then(async (context) => {
        page = await context.newPage()
        // a view closed while its page was on its way leaves none behind
        if (closed) {
          track(page.close())
          return { context, page }
        }
        pages.add(page)
        await page.setExtraHTTPHeaders({ 'User-Agent': userAgent })
        return { context, page }
      })
      let visible = true
      const view: PartitionView = {
        fileOffers,
        loadURL: async (url) => {
          const { page } = await ready
          await page.goto(url)
        },
        getURL: () => page?.url() ?? '',
        reload: () => track(page?.reload()),
        canGoBack: () => false,
        goBack: () => {},
        canGoForward: () => false,
        goForward: () => {},
        setVisible: (v) => void (visible = v),
        isVisible: () => visible,
        setBounds: () => {},
        isDevToolsOpened: () => false,
        openDevTools: () => {},
        closeDevTools: () => {},
        capturePage: async () => (await ready).page.screenshot({ type: 'png' }),
        fetch: async (url, init) => {
          const { context } = await ready
          return context.request.fetch(url, { method: init.method, headers: init.headers })
        },
        executeJavaScript: async (code) => (await ready).page.evaluate(code),
        debugger: pageDebugger(async () => (await ready).page),
        close: () => {
          closed = true
          if (page) {
            pages.delete(page)
            track(page.close())
          }
        }
      }
      return view
    },
    attach: () => {},
    detach: () => {}
  }
  return {
    host,
    context: contextOf,
    openPages: () => pages.size,
    close: async () => {
      const failures = (await Promise.all(pending.splice(0))).filter((outcome) => outcome !== undefined)
      try {
        for (const context of contexts.values()) await (await context).close()
      } finally {
        await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5 })))
      }
      if (failures.length) throw failures[0]
    }
  }
}
