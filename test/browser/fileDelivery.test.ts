import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import type { Logger } from '../../src/main/core/logger'
import { file } from '../../src/main/utils/file'
import type { FileOffers, FilePage } from '../../src/main/utils/fileDelivery'
import type { PageDebugger } from '../../src/main/utils/pageDebugger'
import { injectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal, injectNormal } from '../../src/main/utils/injectNormal'
import { launchChromium } from '../helpers/chromium'
import { pageDebugger } from '../helpers/chromiumViews'
import { recordingLogger } from '../helpers/fakes'
import { serveFileDelivery, serveStrictDropPage, type LoopbackFileDelivery } from '../helpers/loopbackFileDelivery'

/** Files above this cross by address in these tests; the program's limit is far larger. */
const TEST_INLINE_LIMIT = 64 * 1024

const quiet: Logger = { info: () => {}, error: () => {} }
const typeOf = async (path: string) => (path.endsWith('.png') ? 'image/png' : file.getVideoMimeType(path))

interface ReceivedFile {
  name: string
  type: string
  size: number
  lastModified: number
  sha256: string
}
interface ReceivedEvent {
  type: string
  files: ReceivedFile[]
}

declare global {
  interface Window {
    received: { type: string; files: File[] }[]
  }
}

/** The file events the fixture page (or the page in a frame) recorded, with what each file holds. */
function received(page: Page | Frame): Promise<ReceivedEvent[]> {
  return (page as Frame).evaluate(async () => {
    const hex = (buffer: ArrayBuffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
    return Promise.all(
      window.received.map(async (event) => ({
        type: event.type,
        files: await Promise.all(
          event.files.map(async (f) => ({
            name: f.name,
            type: f.type,
            size: f.size,
            lastModified: f.lastModified,
            sha256: hex(await crypto.subtle.digest('SHA-256', await f.arrayBuffer()))
          }))
        )
      }))
    )
  })
}

/** Without the last-modified times, which are the moment each file object was made. */
function withoutTimes(events: ReceivedEvent[]): unknown[] {
  return events.map((e) => ({ type: e.type, files: e.files.map(({ lastModified: _, ...rest }) => rest) }))
}

function sha256(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex')
}

let browser: Browser
let context: BrowserContext
let pagePolicy: Awaited<ReturnType<typeof serveStrictDropPage>> | undefined
let pageAddress: string
let loopback: LoopbackFileDelivery
let dir: string
let small: string
let large: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-delivery-'))
  small = join(dir, 'cover.png')
  large = join(dir, 'clip.mp4')
  writeFileSync(small, readFileSync(join(__dirname, '..', 'fixtures', 'media', 'sample.png')))
  writeFileSync(large, randomBytes(3 * 1024 * 1024 + 5))

  // The context bypasses the page's policy as the program's private scheme does.
  pagePolicy = await serveStrictDropPage()
  pageAddress = pagePolicy.address
  loopback = await serveFileDelivery(TEST_INLINE_LIMIT)
  browser = await launchChromium()
  context = await browser.newContext({ bypassCSP: true })
})

afterAll(async () => {
  await browser?.close()
  await loopback?.close()
  await pagePolicy?.close()
  rmSync(dir, { recursive: true, force: true })
})

beforeEach(() => {
  loopback.answered.length = 0
})

async function openPage(): Promise<Page> {
  const page = await context.newPage()
  await page.goto(pageAddress)
  return page
}

/** The page as the drivers see it; with offers it takes large files by address, with a debugger it picks them. */
function filePage(page: Page, fileOffers?: FileOffers, pageDebugger?: PageDebugger): FilePage {
  return { executeJavaScript: (code) => page.evaluate(code), fileOffers, debugger: pageDebugger }
}

type Drop = (paths: string[], selector: string, view: FilePage) => Promise<unknown>

const toolkits: [string, Drop][] = [
  ['injectNormal', (paths, selector, view) => injectNormal.dragAndDropFilesToWebPage(paths, selector, view, typeOf)],
  [
    'injectNested',
    (paths, selector, view) => injectNested.dragAndDropFilesToWebPageWithIframes(paths, selector, view, typeOf)
  ]
]

describe.each(toolkits)('%s drop', (_, drop) => {
  it('delivers a large file by address with the same files and events as inline', async () => {
    const inlinePage = await openPage()
    const before = Date.now()
    await drop([small, large], '#drop', filePage(inlinePage))
    const inline = await received(inlinePage)
    expect(loopback.answered).toEqual([])

    const addressPage = await openPage()
    await drop([small, large], '#drop', filePage(addressPage, loopback.delivery))
    const after = Date.now()
    const byAddress = await received(addressPage)

    // only the large file went by address, fetched once
    expect(loopback.answered.map((a) => a.status)).toEqual([200])
    expect(withoutTimes(byAddress)).toEqual(withoutTimes(inline))
    const dropped = byAddress.find((e) => e.type === 'drop')
    expect(dropped?.files.map(({ name, type, size, sha256: digest }) => ({ name, type, size, digest }))).toEqual([
      { name: 'cover.png', type: 'image/png', size: readFileSync(small).length, digest: sha256(small) },
      { name: 'clip.mp4', type: 'video/mp4', size: readFileSync(large).length, digest: sha256(large) }
    ])
    for (const f of dropped?.files ?? []) {
      expect(f.lastModified).toBeGreaterThanOrEqual(before)
      expect(f.lastModified).toBeLessThanOrEqual(after)
    }
    await inlinePage.close()
    await addressPage.close()
  })

  it('withdraws the address when the page has no drop target', async () => {
    const page = await openPage()
    let offered = ''
    const offers: FileOffers = {
      inlineLimit: loopback.delivery.inlineLimit,
      offer: (path, type, stamp) => (offered = loopback.delivery.offer(path, type, stamp)),
      withdraw: (address) => loopback.delivery.withdraw(address)
    }
    await drop([large], '#missing', filePage(page, offers))
    expect(offered).not.toBe('')
    expect((await loopback.delivery.handle(new Request(offered))).status).toBe(404)
    expect(await received(page)).toEqual([])
    await page.close()
  })

  it('rejects, and sends no event, when the page cannot fetch the file', async () => {
    const page = await openPage()
    const refused: FileOffers = {
      inlineLimit: 0,
      // an address the delivery never offered
      offer: () => `${loopback.base}${'f'.repeat(64)}`,
      withdraw: () => {}
    }
    await expect(drop([large], '#drop', filePage(page, refused))).rejects.toThrow('文件传送失败: clip.mp4 (404)')
    expect(await received(page)).toEqual([])
    await page.close()
  })
})

describe('the page content policy', () => {
  it.each(toolkits)('%s delivers small files inline under a policy that allows only the page origin', async (_, drop) => {
    const strict = await browser.newContext()
    const page = await strict.newPage()
    await page.goto(pageAddress)
    await drop([small], '#drop', filePage(page))
    const dropped = (await received(page)).find((e) => e.type === 'drop')
    expect(dropped?.files.map((f) => [f.name, f.type, f.sha256])).toEqual([['cover.png', 'image/png', sha256(small)]])
    await strict.close()
  })

  it('blocks the loopback stand-in unless the context bypasses it, as the private scheme does', async () => {
    const strict = await browser.newContext()
    const page = await strict.newPage()
    await page.goto(pageAddress)
    const view = filePage(page, loopback.delivery)
    await expect(injectNested.dragAndDropFilesToWebPageWithIframes([large], '#drop', view, typeOf)).rejects.toThrow(
      'Failed to fetch'
    )
    await strict.close()
  })
})

describe('injectNormal by address', () => {
  it('fills a file input with a large file as with a small one', async () => {
    const page = await openPage()
    await injectNormal.dragAndDropFilesToWebPage([large], '#picker', filePage(page, loopback.delivery), typeOf)
    const events = await received(page)
    expect(events.map((e) => e.type)).toEqual(['change'])
    expect(events[0].files.map((f) => [f.name, f.size, f.sha256])).toEqual([['clip.mp4', readFileSync(large).length, sha256(large)]])
    await page.close()
  })

  it('pastes a large image into an editor as with a small one', async () => {
    const picture = join(dir, 'poster.png')
    writeFileSync(picture, Buffer.concat([readFileSync(small), randomBytes(TEST_INLINE_LIMIT)]))
    const paste = createInjectNormal(quiet)
    const pasted: unknown[][] = []
    for (const fileOffers of [undefined, loopback.delivery]) {
      const page = await openPage()
      await paste.uploadFilesByClickingButton([picture], '#editor', filePage(page, fileOffers), typeOf)
      pasted.push(withoutTimes(await received(page)))
      await page.close()
    }
    expect(loopback.answered.map((a) => a.status)).toEqual([200])
    expect(pasted[1]).toEqual(pasted[0])
    expect(pasted[1]).toEqual([
      { type: 'paste', files: [{ name: 'poster.png', type: 'image/png', size: readFileSync(picture).length, sha256: sha256(picture) }] }
    ])
  })
})

describe('through the page debugger', () => {
  let movie: string
  let episode: string
  beforeAll(() => {
    // types the browser would guess otherwise, or not at all
    movie = join(dir, 'holiday.mov')
    episode = join(dir, 'episode.mkv')
    writeFileSync(movie, randomBytes(2 * 1024 * 1024 + 3))
    writeFileSync(episode, randomBytes(1024 * 1024 + 11))
  })

  const picked = (page: Page) => filePage(page, loopback.delivery, pageDebugger(async () => page))
  const expected = () =>
    [small, movie, episode].map((path) => ({
      name: path.split('/').pop(),
      type: path === small ? 'image/png' : path === movie ? 'video/quicktime' : 'video/x-matroska',
      size: readFileSync(path).length,
      sha256: sha256(path)
    }))
  const dropped = async (page: Page | Frame) =>
    withoutTimes((await received(page)).filter((e) => e.type === 'drop' || e.type === 'change'))[0]

  it.each(toolkits)('%s drops large files picked from disk, byte for byte and typed by the program', async (_, drop) => {
    const page = await openPage()
    await drop([small, movie, episode], '#drop', picked(page))
    expect(loopback.answered).toEqual([])
    expect(await dropped(page)).toEqual({ type: 'drop', files: expected() })
    // nothing of the pick is left in the page
    expect(await page.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__kestrune')))).toEqual([])
    await page.close()
  })

  it('injectNested drops them into a same-origin frame as files of the frame itself', async () => {
    const page = await context.newPage()
    await page.goto(`${pageAddress}frame.html`)
    const frame = page.frame({ url: /drop\.html$/ })
    if (!frame) throw new Error('no frame')
    await frame.waitForFunction(() => document.readyState === 'complete')
    await injectNested.dragAndDropFilesToWebPageWithIframes([small, movie, episode], '#drop', picked(page), typeOf)
    expect(loopback.answered).toEqual([])
    expect(await dropped(frame)).toEqual({ type: 'drop', files: expected() })
    expect(await frame.evaluate(() => window.received.every((e) => e.files.every((f) => f instanceof File)))).toBe(true)
    await page.close()
  })

  it('injectNormal fills a file input with them', async () => {
    const page = await openPage()
    await injectNormal.dragAndDropFilesToWebPage([small, movie, episode], '#picker', picked(page), typeOf)
    expect(await dropped(page)).toEqual({ type: 'change', files: expected() })
    await page.close()
  })

  it('injectNormal pastes a large image picked from disk', async () => {
    const picture = join(dir, 'banner.png')
    writeFileSync(picture, Buffer.concat([readFileSync(small), randomBytes(TEST_INLINE_LIMIT)]))
    const page = await openPage()
    await createInjectNormal(quiet).uploadFilesByClickingButton([picture], '#editor', picked(page), typeOf)
    expect(loopback.answered).toEqual([])
    expect(withoutTimes(await received(page))).toEqual([
      { type: 'paste', files: [{ name: 'banner.png', type: 'image/png', size: readFileSync(picture).length, sha256: sha256(picture) }] }
    ])
    await page.close()
  })

  it('goes by address when the debugger cannot attach', async () => {
    const page = await openPage()
    const taken = pageDebugger(async () => page)
    const refusing: PageDebugger = { ...taken, attach: () => Promise.reject(new Error('Another debugger is already attached')) }
    const log = recordingLogger()
    await createInjectNormal(log).dragAndDropFilesToWebPage([movie], '#drop', filePage(page, loopback.delivery, refusing), typeOf)
    expect(loopback.answered.map((a) => a.status)).toEqual([200])
    expect(log.errors).toEqual(['调试接口传送文件失败，改用地址传送: Error: Another debugger is already attached'])
    expect(await dropped(page)).toEqual({ type: 'drop', files: [expected()[1]] })
    await page.close()
  })
})

describe('by address, a file that changes', () => {
  it.each([
    ['shrinks while it streams', 'truncate' as const, /^文件传送失败: clip\.mp4 \(.+\)$/],
    ['changed after it was offered', 'rewrite' as const, /^文件传送失败: clip\.mp4 \(409\)$/]
  ])('fails with the delivery\'s own message when it %s', async (_, change, message) => {
    const clip = join(mkdtempSync(join(dir, 'changing-')), 'clip.mp4')
    writeFileSync(clip, randomBytes(8 * 1024 * 1024))
    const served = await serveFileDelivery(TEST_INLINE_LIMIT, () => {
      if (change === 'truncate') truncateSync(clip, 1000)
    })
    const offers: FileOffers = {
      ...served.delivery,
      offer: (path, type, stamp) => {
        const address = served.delivery.offer(path, type, stamp)
        if (change === 'rewrite') writeFileSync(clip, randomBytes(1024))
        return address
      }
    }
    const page = await openPage()
    try {
      const error = await injectNormal.dragAndDropFilesToWebPage([clip], '#drop', filePage(page, offers), typeOf).then(
        () => undefined,
        (e: unknown) => e
      )
      expect(String(error instanceof Error ? error.message : error).split('\n')[0].replace(/^.*?(文件传送失败)/, '$1')).toMatch(message)
      expect(await received(page)).toEqual([])
    } finally {
      await page.close()
      await served.close()
    }
  })
})
