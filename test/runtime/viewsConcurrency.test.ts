import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type { PartitionView } from '../../src/main/accounts/views'
import { systemClock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import { deliverFiles, rebuildFilesFunction } from '../../src/main/utils/fileDelivery'
import { chromiumViewHost } from '../../tools/chromium-runtime/views'
import { serveStrictDropPage } from '../helpers/loopbackFileDelivery'

const quiet: Logger = { info: () => {}, error: () => {} }
const folder = mkdtempSync(join(tmpdir(), 'kestrune-views-at-once-'))
const hostOptions = { folder, headed: false, workArea: { width: 1480, height: 1000 }, logger: quiet }
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

let page: { address: string; close(): Promise<void> }
beforeAll(async () => {
  page = await serveStrictDropPage()
})
afterAll(async () => {
  await page?.close()
  rmSync(folder, { recursive: true, force: true })
})

/** Delivers the files into the view and answers the SHA-256 of each file the page got. */
async function deliverAndHash(view: PartitionView, paths: string[]): Promise<unknown> {
  const errors: unknown[] = []
  await deliverFiles(view, paths, async () => 'application/octet-stream', 'base64', (records) =>
    `(async () => { ${rebuildFilesFunction('base64')}
      const files = await rebuildFiles(${JSON.stringify(records)})
      const hex = (b) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('')
      window.got = await Promise.all(files.map(async (f) => hex(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()))))
    })()`, { log: { info: () => {}, error: (_line, error) => void errors.push(error) }, clock: systemClock })
  // every large file went through the view's own debugger session, none by the fallback
  expect(errors).toEqual([])
  return view.executeJavaScript('window.got')
}

it('views of several partitions, two at once on one, made and released in any order: each gets its own files through its own debugger session, and no page is left', async () => {
  const host = chromiumViewHost(hostOptions)
  try {
    const partitions = ['persist:p1', 'persist:p2', 'persist:p3']
    // all created before any browser has started, two per partition
    const views = partitions.flatMap((partition) => [0, 1].map(() => host.createView(partition.slice(8), partition, 'Mozilla/5.0 Test')))
    // one closed before its page exists, one while its page loads
    const early = host.createView('p1', 'persist:p1', 'Mozilla/5.0 Test')
    early.close()
    const loading = host.createView('p2', 'persist:p2', 'Mozilla/5.0 Test')
    const aborted = loading.loadURL(page.address).then(() => 'loaded', () => 'aborted')
    loading.close()
    await Promise.all(views.map((view) => view.loadURL(page.address)))
    expect(['loaded', 'aborted']).toContain(await aborted)

    const files = views.map((_, i) => {
      const large = join(folder, `large-${i}.bin`)
      const small = join(folder, `small-${i}.bin`)
      writeFileSync(large, randomBytes(2 * 1024 * 1024 + i))
      writeFileSync(small, randomBytes(1000 + i))
      return [large, small]
    })
    const got = await Promise.all(views.map((view, i) => deliverAndHash(view, files[i])))
    expect(got).toEqual(files.map((paths) => paths.map(sha)))

    const contexts = new Set<BrowserContext>()
    for (const view of views) contexts.add(host.pageOf(view)!.context())
    expect(contexts.size).toBe(3)
    for (const index of [3, 0, 5, 1, 4, 2]) views[index].close()
    // each browser holds only the blank page it starts with
    await vi.waitFor(() => {
      for (const context of contexts) expect(context.pages().map((p) => p.url())).toEqual(['about:blank'])
    }, { timeout: 20_000 })
  } finally {
    await host.close()
  }
})
