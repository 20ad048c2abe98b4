import type { Locator, Page } from 'playwright-core'

/** Presses Tab until the target has the focus; fails when it is not reached within `limit` presses. */
export async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  await target.waitFor()
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement)) return
  }
  throw new Error(`not reached with ${limit} presses of Tab: ${target}`)
}

/** Whether the element (or its pseudo-element, "::after") draws an outline, as the focus ring of a keyboard user. */
export function hasOutline(target: Locator, pseudo?: string): Promise<boolean> {
  return target.evaluate((el, pseudoElement) => {
    const style = getComputedStyle(el, pseudoElement)
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
  }, pseudo)
}
