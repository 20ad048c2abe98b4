import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from '../helpers/chromium'

describe('real-browser helper', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it('evaluates a script text and awaits the promise it returns', async () => {
    const page = await browser.newPage()
    await page.setContent('<p id="x">你好</p>')
    const value = await page.evaluate('new Promise(r => setTimeout(() => r(document.getElementById("x").textContent), 10))')
    expect(value).toBe('你好')
    await page.close()
  })
})
