import type { PageCheckState } from '../interface/types'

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
