import type { Browser, Page } from 'playwright-core'
import type { ScriptPage } from '../../src/main/core/host'

/** A real page as the page-script drivers see it, with what it wrote to its console. */
export interface OpenedPage {
  page: Page
  view: ScriptPage
  /** Console lines in order, as the page wrote them. */
  consoleLines: string[]
  /** Uncaught page errors. */
  pageErrors: string[]
  /** Closes the page together with its context. */
  close(): Promise<void>
}

export function asScriptPage(page: Page): ScriptPage {
  return { executeJavaScript: (code) => page.evaluate(code) }
}

/** Opens `url` in a new page of its own context and waits until it and its frames have loaded. */
export async function openPage(browser: Browser, url: string): Promise<OpenedPage> {
  const context = await browser.newContext()
  const page = await context.newPage()
  const consoleLines: string[] = []
  const pageErrors: string[] = []
  page.on('console', (message) => void consoleLines.push(message.text()))
  page.on('pageerror', (error) => void pageErrors.push(error.message))
  await page.goto(url)
  return { page, view: asScriptPage(page), consoleLines, pageErrors, close: () => context.close() }
}
