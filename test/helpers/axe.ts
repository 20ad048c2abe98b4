/**
 * The accessibility engine over a page as it is shown: the WCAG 2 A and AA rules (contrast and names
 * among them), each violation as its rule and the elements it found, so that a failing test says where.
 */
import { createRequire } from 'node:module'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeViolation {
  rule: string
  elements: string[]
}

export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // evaluated through the debugging protocol, which the panel's content policy does not govern
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await AXE_SOURCE)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> } }).axe
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return violations.map((v) => ({ rule: v.id, elements: v.nodes.map((n) => `${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()}`) }))
  })
}
