import type { Logger } from '../../core/logger'
import type { Store } from '../../data/store'
import { isFingerprint, type Fingerprint } from '../../utils/elementMemory'

/** The looks live in a document of their own beside the accounts' "config.json". */
export const ELEMENT_MEMORY_DOCUMENT = 'element-looks'
const LOOKS_KEY = 'looks'

/** Most looks kept; the oldest go first. */
export const MEMORY_ENTRIES = 400
/** Most bytes the looks take as JSON; the oldest go first. */
export const MEMORY_BYTES = 400_000
/** A box that moved or grew by less than this many pixels is the same look: no write for a page still settling. */
export const BOX_TOLERANCE = 16

interface Entry {
  at: number
  print: Fingerprint
}

/**
 * The name a look is kept under: the element's plain name and its chain, since one flow may give
 * two of its elements one plain name (the editor and the image inside it).
 */
export function lookName(element: { name: string; chain: string }): string {
  return `${element.name} ${element.chain}`
}

/** What one flow's steps remember of its elements and recall when the page has changed. */
export interface ElementLooks {
  recall(element: string): Fingerprint | undefined
  remember(element: string, print: Fingerprint): void
}

/** The looks a flow's elements had when last found, per platform, flow and element, on disk. */
export class ElementMemoryStore {
  private entries: Map<string, Entry> | undefined

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    private readonly now: () => number
  ) {}

  /** The looks of one platform's flow, the flow named by its page. */
  looks(platform: string, flow: string): ElementLooks {
    const key = (element: string) => `${platform} ${flow} ${element}`
    return {
      recall: (element) => this.read().get(key(element))?.print,
      remember: (element, print) => this.remember(key(element), print)
    }
  }

  private read(): Map<string, Entry> {
    if (this.entries) return this.entries
    const entries = new Map<string, Entry>()
    try {
      const stored = this.store.storeGetData<unknown>(LOOKS_KEY)
      // a look this build cannot compare is dropped on its own; the rest stays useful
      if (typeof stored === 'object' && stored !== null) {
        for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
          const entry = value as Partial<Entry> | null
          if (entry && typeof entry.at === 'number' && isFingerprint(entry.print)) entries.set(key, { at: entry.at, print: entry.print })
        }
      }
    } catch (error) {
      this.log.error('读取页面元素记录失败，本次从空记录开始:', error)
    }
    this.entries = entries
    return entries
  }

  private remember(key: string, print: Fingerprint): void {
    const entries = this.read()
    const known = entries.get(key)
    if (known && sameLook(known.print, print)) return
    entries.delete(key)
    entries.set(key, { at: this.now(), print })
    const kept = boundedEntries([...entries], MEMORY_ENTRIES, MEMORY_BYTES)
    this.entries = new Map(kept)
    try {
      this.store.storeSetData(LOOKS_KEY, Object.fromEntries(kept))
    } catch (error) {
      this.log.error('保存页面元素记录失败:', error)
    }
  }
}

/** Whether two looks are one: every property the same, the box within `BOX_TOLERANCE`. */
export function sameLook(a: Fingerprint, b: Fingerprint): boolean {
  const near = (['x', 'y', 'width', 'height'] as const).every((side) => Math.abs(a.box[side] - b.box[side]) < BOX_TOLERANCE)
  return near && JSON.stringify({ ...a, box: null }) === JSON.stringify({ ...b, box: null })
}

/** The newest entries within `count` and `bytes` (as UTF-8 JSON), oldest dropped first. */
export function boundedEntries<T extends { at: number }>(entries: [string, T][], count: number, bytes: number): [string, T][] {
  const newestFirst = [...entries].sort((a, b) => b[1].at - a[1].at)
  const kept: [string, T][] = []
  let size = 2
  for (const entry of newestFirst) {
    const entrySize = Buffer.byteLength(JSON.stringify(entry[0]) + JSON.stringify(entry[1])) + 2
    if (kept.length >= count || size + entrySize > bytes) break
    kept.push(entry)
    size += entrySize
  }
  return kept.reverse()
}
