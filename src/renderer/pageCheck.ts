import type { PageCheckResult, PageCheckState } from '../interface/types'

export const PAGE_CHECK_FAILED = '发布前检查没有完成，请稍后再试'

/** Each state of a checked page has a mark of its own besides its colour. */
export function pageCheckMark(state: PageCheckState): { icon: string; tone: 'ok' | 'warn' | 'bad' } {
  switch (state) {
    case 'ready':
      return { icon: '✓', tone: 'ok' }
    case 'changed':
      return { icon: '!', tone: 'warn' }
    case 'missing':
      return { icon: '✕', tone: 'bad' }
    case 'signedOut':
      return { icon: '⊘', tone: 'bad' }
    case 'notLoaded':
      return { icon: '?', tone: 'bad' }
  }
}

/** What the list says of an account whose platform the limits leave out of this post. */
export const SKIPPED_BY_LIMITS = '超出平台限制，发布时跳过'

/** A result as the screen shows it: an account that the limits will skip is said to be skipped, whatever its page. */
export function shownResult(result: PageCheckResult, skipped: ReadonlySet<string>): PageCheckResult {
  return skipped.has(result.platform) ? { ...result, state: 'changed', text: SKIPPED_BY_LIMITS } : result
}

/** The folded results in one line, the texts in the order they first occur: "8 个可以发布，1 个找不到标题输入框". */
export function pageCheckSummary(results: readonly PageCheckResult[]): string {
  const counts = new Map<string, number>()
  for (const result of results) counts.set(result.text, (counts.get(result.text) ?? 0) + 1)
  return [...counts].map(([text, count]) => `${count} 个${text}`).join('，')
}
