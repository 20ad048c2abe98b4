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
