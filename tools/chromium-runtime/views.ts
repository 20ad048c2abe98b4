/**
 * Views on account partitions as pages: one persistent browser profile per partition, so every
 * view of an account shares its cookies and signing in survives a restart. The views that
 * Electron places inside the main window are pages of their own here.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { decidePopup, decideRequest, type Size } from '../../src/main/accounts/navigationRules'
import type { PartitionView, ViewHost } from '../../src/main/accounts/views'
import type { Logger } from '../../src/main/core/logger'
import type { FileOffers } from '../../src/main/utils/fileDelivery'
import { launchProfile } from './browser'
import { partitionFileOffers } from './files'
import { playwrightPageDebugger } from './pageDebugger'
import { popupAddress, setPageUserAgent } from './windows'

/** A partition's profile folder: "persist:<uuid>" becomes "<uuid>". */
export function profileFolderName(partition: string): string {
  const name = partition.replace(/^persist:/, '').replace(/[^A-Za-z0-9_-]/g, '_')
  if (!name) throw new Error(`分区名无效: ${partition}`)
  return name
}

interface Partition {
  context: BrowserContext
  offers: (originOf: () => string) => FileOffers
}

export interface ChromiumViewHost extends ViewHost {
  /** The page of a view, once it exists. */
  pageOf(view: PartitionView): Page | undefined
  /** The pages of the views the main window would show: attached and visible, in attach order. */
  shownPages(): Page[]
  close(): Promise<void>
}

/** Back and forward as the view's own history moves: the page's history is not readable at once. */
class HistoryCursor {
  private length = 0
  private index = -1
  private travelling = 0

  navigated(): void {
    if (this.travelling > 0) {
      this.travelling--
      return
    }
    this.length = this.index + 2
    this.index++
  }
  back(): void {
    this.index--
    this.travelling++
  }
  forward(): void {
    this.index++
    this.travelling++
  }
  canGoBack = () => this.index > 0
  canGoForward = () => this.index < this.length - 1
}

export function chromiumViewHost(options: {
  folder: string
  headed: boolean
  workArea: Size
  logger: Logger
}): ChromiumViewHost {
  const { logger } = options
  const partitions = new Map<string, Promise<Partition>>()
  const pages = new Map<PartitionView, Page>()
  const attached = new Set<PartitionView>()
  const creations = new Set<Promise<unknown>>()

  const partitionOf = (uuid: string, name: string): Promise<Partition> => {
    let partition = partitions.get(name)
    if (!partition) {
      partition = (async () => {
        const dir = join(options.folder, 'partitions', profileFolderName(name))
        await mkdir(dir, { recursive: true })
        const context = await launchProfile(dir, { headed: options.headed })
        // Requests naming the other party's product never leave the partition.
        await context.route(
          (url) => !decideRequest(uuid, url.href).allow,
          async (route) => {
            const decision = decideRequest(uuid, route.request().url())
            if (!decision.allow) logger.info(decision.line)
            await route.abort('blockedbyclient')
          }
        )
        return { context, offers: await partitionFileOffers(context) }
      })()
      partitions.set(name, partition)
      // A partition's browser that dies (a crash, a kill) is launched again for the next view.
      const current = partition
      void current.then(
        ({ context }) =>
          context.once('close', () => {
            if (partitions.get(name) === current) partitions.delete(name)
          }),
        () => {
          if (partitions.get(name) === current) partitions.delete(name)
        }
      )
    }
    return partition
  }

  function guardPopups(uuid: string, page: Page): void {
    page.on('popup', (popup) => {
      void popupAddress(popup)
        .then(async (url) => {
          const decision = decidePopup(uuid, url, options.workArea)
          if (decision.allow) {
            // The pop-up stays in the opener's profile, so it shares the account's partition, and has no bridge.
            await popup.setViewportSize({ width: decision.options.width, height: decision.options.height })
            guardPopups(uuid, popup)
            return
          }
          logger.info(decision.line)
          await popup.close()
        })
        .catch((error: unknown) => logger.error('弹出窗口处理失败:', error))
    })
  }

  const host: ChromiumViewHost = {
    createView: (uuid, partitionName, userAgent) => {
      let page: Page | undefined
      let closed = false
      let visible = true
      let offers: FileOffers | undefined
      const history = new HistoryCursor()
      const creation = (async () => {
        const partition = await partitionOf(uuid, partitionName)
        const created = await partition.context.newPage()
        await setPageUserAgent(partition.context, created, userAgent)
        guardPopups(uuid, created)
        created.on('framenavigated', (frame) => {
          if (frame === created.mainFrame()) history.navigated()
        })
        offers = partition.offers(() => {
          const url = created.url()
          return URL.canParse(url) ? new URL(url).origin : ''
        })
        page = created
        if (closed) await created.close()
        return { partition, page: created }
      })()
      creations.add(creation)
      void creation.finally(() => creations.delete(creation)).catch(() => undefined)

      const later = (action: (page: Page) => Promise<unknown>, what: string) => {
        void creation
          .then(({ page }) => action(page))
          .catch((error: unknown) => {
            if (!closed) logger.error(`${what}失败:`, error)
          })
      }

      const view: PartitionView = {
        loadURL: async (url) => {
          const { page } = await creation
          await page.goto(url)
        },
        getURL: () => {
          const url = page?.url() ?? ''
          return url === 'about:blank' ? '' : url
        },
        reload: () => later((p) => p.reload(), '刷新页面'),
        canGoBack: () => history.canGoBack(),
        goBack: () => {
          history.back()
          later((p) => p.goBack(), '后退')
        },
        canGoForward: () => history.canGoForward(),
        goForward: () => {
          history.forward()
          later((p) => p.goForward(), '前进')
        },
        setVisible: (value) => {
          visible = value
          if (value && options.headed) later((p) => p.bringToFront(), '显示视图')
        },
        isVisible: () => visible,
        setBounds: (rect) => {
          if (rect.width > 0 && rect.height > 0) later((p) => p.setViewportSize({ width: rect.width, height: rect.height }), '视图尺寸')
        },
        isDevToolsOpened: () => false,
        // Developer tools belong to the browser here: a headed run opens them with its own keys.
        openDevTools: () => undefined,
        closeDevTools: () => undefined,
        capturePage: async () => (await creation).page.screenshot({ type: 'png' }),
        fetch: async (url, init) => {
          const { partition } = await creation
          return partition.context.request.fetch(url, { method: init.method, headers: init.headers })
        },
        executeJavaScript: async (code) => (await creation).page.evaluate(code),
        get fileOffers() {
          return offers
        },
        debugger: playwrightPageDebugger(async () => {
          const { partition, page } = await creation
          return { context: partition.context, page }
        }),
        close: () => {
          closed = true
          pages.delete(view)
          attached.delete(view)
          if (page) later((p) => p.close(), '关闭视图')
        }
      }
      void creation.then(({ page }) => {
        if (!closed) pages.set(view, page)
      }, () => undefined)
      return view
    },
    // Views are pages of their own: attaching and detaching only mark what the main window would show.
    attach: (view) => void attached.add(view),
    detach: (view) => void attached.delete(view),
    pageOf: (view) => pages.get(view),
    shownPages: () =>
      [...attached].filter((view) => view.isVisible() && pages.has(view)).map((view) => pages.get(view) as Page),
    close: async () => {
      await Promise.allSettled([...creations])
      for (const partition of partitions.values()) {
        const settled = await partition.then(
          (p) => p,
          () => undefined
        )
        await settled?.context.close()
      }
    }
  }
  return host
}
