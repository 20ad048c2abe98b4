import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { truncate } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Logger } from '../../src/main/core/logger'
import { systemClock } from '../../src/main/core/clock'
import { deliverFiles, rebuildFilesFunction, type FileOffers, type FilePage } from '../../src/main/utils/fileDelivery'
import { BUFFERED_ANSWER_LIMIT } from '../../tools/chromium-runtime/files'
import { chromiumViewHost } from '../../tools/chromium-runtime/views'
import { serveStrictDropPage } from '../helpers/loopbackFileDelivery'
import { suiteFolder } from '../helpers/tempFolders'

const quiet: Logger = { info: () => {}, error: () => {} }
const folder = suiteFolder('kestrune-views-')
const hostOptions = { folder, headed: false, workArea: { width: 1480, height: 1000 }, logger: quiet }

let site: { origin: string; close(): Promise<void> }
beforeAll(async () => {
  // Signs in with a lasting cookie, and tells who is signed in.
  const server = createServer((req, res) => {
    if (req.url === '/sign-in') res.setHeader('Set-Cookie', 'session=kept; Path=/; Max-Age=86400')
    res.end(/session=kept/.test(req.headers.cookie ?? '') ? 'signed in' : 'signed out')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  site = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((done) => server.close(() => done()))
  }
})
afterAll(async () => {
  await site?.close()
  rmSync(folder, { recursive: true, force: true })
})

it('keeps a partition signed in across a restart, and keeps partitions apart', async () => {
  const first = chromiumViewHost(hostOptions)
  const view = first.createView('a1', 'persist:a1', 'Mozilla/5.0 Test')
  await view.loadURL(`${site.origin}/sign-in`)
  await first.close()

  const second = chromiumViewHost(hostOptions)
  try {
    const again = second.createView('a1', 'persist:a1', 'Mozilla/5.0 Test')
    await again.loadURL(`${site.origin}/`)
    expect(await again.executeJavaScript('document.body.textContent')).toBe('signed in')
    expect(await again.executeJavaScript('navigator.userAgent')).toBe('Mozilla/5.0 Test')
    const other = second.createView('b2', 'persist:b2', 'Mozilla/5.0 Test')
    await other.loadURL(`${site.origin}/`)
    expect(await other.executeJavaScript('document.body.textContent')).toBe('signed out')
  } finally {
    await second.close()
  }
})

const DELIVERY = { log: quiet, clock: systemClock }
const typeOf = async (path: string) => (path.endsWith('.png') ? 'image/png' : 'video/mp4')
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

/** Delivers the files into the view and answers what the page got: name, type and SHA-256 of each. */
async function deliverAndHash(view: FilePage, paths: string[]): Promise<unknown> {
  await deliverFiles(view, paths, typeOf, 'base64', (records) =>
    `(async () => { ${rebuildFilesFunction('base64')}
      const files = await rebuildFiles(${JSON.stringify(records)})
      const hex = (b) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('')
      window.got = await Promise.all(files.map(async (f) => [f.name, f.type, hex(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()))]))
    })()`, DELIVERY)
  return view.executeJavaScript('window.got')
}

it('delivers small files inline and large ones through the page debugger or, without it, by a one-time address the page content policy admits', async () => {
  const page = await serveStrictDropPage()
  const host = chromiumViewHost(hostOptions)
  try {
    const small = join(folder, 'small.png')
    const large = join(folder, 'large.mp4')
    writeFileSync(small, randomBytes(10_000))
    writeFileSync(large, randomBytes(3 * 1024 * 1024))
    const expected = [
      ['small.png', 'image/png', sha(small)],
      ['large.mp4', 'video/mp4', sha(large)]
    ]
    const view = host.createView('c3', 'persist:c3', 'Mozilla/5.0 Test')
    await view.loadURL(page.address)
    const offers = view.fileOffers!
    const offered: string[] = []
    const spied: FileOffers = { ...offers, offer: (...args) => (offered.push(offers.offer(...args)), offered.at(-1)!) }

    expect(await deliverAndHash({ ...view, fileOffers: spied }, [small, large])).toEqual(expected)
    expect(offered).toEqual([])

    expect(await deliverAndHash({ ...view, fileOffers: spied, debugger: undefined }, [small, large])).toEqual(expected)
    expect(offered).toHaveLength(1)
    expect(offered[0].startsWith(`${new URL(page.address).origin}/`)).toBe(true)
    // one fetch only
    expect(await view.executeJavaScript(`fetch(${JSON.stringify(offered[0])}).then((r) => r.status)`)).toBe(404)
  } finally {
    await host.close()
    await page.close()
  }
})

/** The main process of the browser that runs the profile in `dir`, as this test launched it. */
function browserProcessOf(dir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let args: string[]
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
    } catch {
      continue
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry)
  }
  throw new Error(`no browser runs the profile ${dir}`)
}

it("launches an account's browser again for the next view once it has died", async () => {
  const host = chromiumViewHost(hostOptions)
  try {
    const view = host.createView('d4', 'persist:d4', 'Mozilla/5.0 Test')
    await view.loadURL(`${site.origin}/sign-in`)
    const context = host.pageOf(view)!.context()
    const closed = new Promise((resolve) => context.once('close', resolve))
    const killed = browserProcessOf(join(folder, 'partitions', 'd4'))
    process.kill(killed, 'SIGKILL')
    await closed
    await expect(view.executeJavaScript('1')).rejects.toThrow(/closed/)

    // a killed browser may not have written its cookies yet: only the new browser's working is asked here
    const again = host.createView('d4', 'persist:d4', 'Mozilla/5.0 Test')
    await again.loadURL(`${site.origin}/`)
    expect(await again.executeJavaScript('document.body.textContent')).toMatch(/^signed (in|out)$/)
    expect(await again.executeJavaScript('navigator.userAgent')).toBe('Mozilla/5.0 Test')
    expect(browserProcessOf(join(folder, 'partitions', 'd4'))).not.toBe(killed)
  } finally {
    await host.close()
  }
})

it('streams a file fetched by address from disk: a file larger than any string crosses, and the shell holds none of it', async () => {
  const host = chromiumViewHost(hostOptions)
  const large = join(folder, 'sparse.mp4')
  // sparse: no disk is written, and no string or buffer could hold it whole as base64
  const size = 700 * 1024 * 1024
  await truncate(large, 0).catch(() => writeFileSync(large, ''))
  await truncate(large, size)
  const peak = { external: 0 }
  const base = process.memoryUsage().external + process.memoryUsage().arrayBuffers
  const sampler = setInterval(() => {
    const now = process.memoryUsage()
    peak.external = Math.max(peak.external, now.external + now.arrayBuffers - base)
  }, 20)
  try {
    const view = host.createView('e5', 'persist:e5', 'Mozilla/5.0 Test')
    await view.loadURL(`${site.origin}/`)
    const { mtimeMs } = statSync(large)
    const address = view.fileOffers!.offer(large, 'video/mp4', { size, mtimeMs })
    expect(address.startsWith(`${site.origin}/`)).toBe(true)
    const got = await view.executeJavaScript(
      `fetch(${JSON.stringify(address)}).then(async (r) => [r.status, r.headers.get('content-type'), (await r.blob()).size])`
    )
    expect(got).toEqual([200, 'video/mp4', size])
    expect(peak.external).toBeLessThan(size / 4)
  } finally {
    clearInterval(sampler)
    await host.close()
    rmSync(large, { force: true })
  }
}, 180_000)

it('answers a page without an http origin from memory, refusing a file above the limit the browser can take that way', async () => {
  const host = chromiumViewHost(hostOptions)
  const small = join(folder, 'small-blank.png')
  const large = join(folder, 'sparse-blank.mp4')
  writeFileSync(small, randomBytes(5000))
  writeFileSync(large, '')
  await truncate(large, BUFFERED_ANSWER_LIMIT + 1)
  try {
    // a view that has loaded nothing yet is on the blank page
    const view = host.createView('f6', 'persist:f6', 'Mozilla/5.0 Test')
    await view.executeJavaScript('1')
    const fetchOf = (path: string, type: string) => {
      const { size, mtimeMs } = statSync(path)
      const address = view.fileOffers!.offer(path, type, { size, mtimeMs })
      return view.executeJavaScript(`fetch(${JSON.stringify(address)}).then(async (r) => [r.status, (await r.blob()).size])`)
    }
    expect(await fetchOf(small, 'image/png')).toEqual([200, 5000])
    expect(await fetchOf(large, 'video/mp4')).toEqual([413, 0])
  } finally {
    await host.close()
    rmSync(small, { force: true })
    rmSync(large, { force: true })
  }
})

it('takes a picture of a hidden view as PNG', async () => {
  const host = chromiumViewHost(hostOptions)
  try {
    const view = host.createView('p9', 'persist:p9', 'Mozilla/5.0 Test')
    view.setVisible(false)
    await view.loadURL(`${site.origin}/`)
    const png = await view.capturePage()
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  } finally {
    await host.close()
  }
})
