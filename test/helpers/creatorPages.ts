import { createHash, randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core'
import type { PlatformKey } from '../../src/interface/types'
import type { PublishedFile } from '../../tools/platform-simulator/creator/posts'
import { cookieName } from '../../tools/platform-simulator/session'
import { asScriptPage, type OpenedPage } from './scriptPage'

const SAMPLE_PNG = join(import.meta.dirname, '..', 'fixtures', 'media', 'sample.png')

/** A PNG of about `size` bytes: the sample picture followed by random bytes, which readers skip. */
export async function picture(dir: string, name: string, size: number): Promise<string> {
  const head = await readFile(SAMPLE_PNG)
  const path = join(dir, name)
  await writeFile(path, Buffer.concat([head, randomBytes(Math.max(0, size - head.length))]))
  return path
}

/** A file as a post record should describe it. */
export async function described(path: string, type: string): Promise<PublishedFile> {
  const bytes = await readFile(path)
  return { name: basename(path), type, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') }
}

/** A browser context with the session cookie of `platform` for `nickname` (none for null). */
export async function signedInContext(browser: Browser, platform: PlatformKey, nickname: string | null): Promise<BrowserContext> {
  const context = await browser.newContext()
  if (nickname !== null) {
    await context.addCookies([{ name: cookieName(platform), value: encodeURIComponent(nickname), domain: '127.0.0.1', path: '/' }])
  }
  return context
}

/** A page of its own context, signed in to `platform` as `nickname` (or signed out with null). */
export async function openSignedIn(browser: Browser, platform: PlatformKey, nickname: string | null, url: string): Promise<OpenedPage> {
  const context = await signedInContext(browser, platform, nickname)
  const page = await context.newPage()
  const consoleLines: string[] = []
  const pageErrors: string[] = []
  page.on('console', (message) => void consoleLines.push(message.text()))
  page.on('pageerror', (error) => void pageErrors.push(error.message))
  await page.goto(url)
  return { page, view: asScriptPage(page), consoleLines, pageErrors, close: () => context.close() }
}

/** How many elements each selector matches in `target` (a page's top document or a frame). */
export function matchCounts(target: Page | Frame, selectors: Record<string, string>): Promise<Record<string, number>> {
  return target.evaluate(
    (table) => Object.fromEntries(Object.entries(table).map(([name, selector]) => [name, document.querySelectorAll(selector).length])),
    selectors
  )
}

export const ones = (selectors: Record<string, string>): Record<string, number> =>
  Object.fromEntries(Object.keys(selectors).map((name) => [name, 1]))

/** A video of `size` random bytes: the pages check no container, only name, type and bytes. */
export async function video(dir: string, name: string, size: number): Promise<string> {
  const path = join(dir, name)
  await writeFile(path, randomBytes(size))
  return path
}

const clocked = new WeakSet<Page>()

/**
 * Holds the page's own timers (toasts, processing, success pages) until the answered function is
 * called, so that a state that lasts a moment of page time is still there when a busy machine
 * gets to look at it. Uploads go on: they are the network's.
 */
export async function holdPageTime(page: Page): Promise<() => Promise<void>> {
  if (!clocked.has(page)) {
    await page.clock.install()
    clocked.add(page)
  }
  // paused at the page's own now: a time taken here would be past by the time it got there
  await page.evaluate(() => (globalThis as unknown as { __pwClock: { controller: { pauseAt(time: number): Promise<number> } } }).__pwClock.controller.pauseAt(Date.now()))
  return () => page.clock.resume()
}

/**
 * Notes every text the page shows from now on, for a check that a state was shown however short
 * it lasted: `shown(text)` settles once the page's text has held `text` at some moment.
 */
export async function watchTexts(page: Page): Promise<(text: string) => Promise<void>> {
  await page.evaluate(() => {
    const seen: string[] = []
    const note = () => {
      const text = document.body.innerText
      if (seen.at(-1) !== text) seen.push(text)
    }
    note()
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
    Object.assign(window, { __textsSeen: seen })
  })
  return async (text) => {
    await page.waitForFunction((wanted) => (window as unknown as { __textsSeen: string[] }).__textsSeen.some((seen) => seen.includes(wanted)), text)
  }
}
