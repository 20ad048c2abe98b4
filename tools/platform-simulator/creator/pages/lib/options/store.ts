/**
 * The post's options as the page holds them: the widgets keep their choices here (read through
 * `useSyncExternalStore` in React, mirrored into refs in Vue) and the post takes them at its
 * submission, with the topics the editor holds at that moment.
 */
import type { PostSubmission } from '../../../protocol'

export interface OptionsState {
  visibility: string
  declaration: string | null
  /** Id of the upload confirmed as the cover. */
  cover: string | null
  category: string | null
  tags: readonly string[]
}

const DEFAULT_VISIBILITY = '公开'

let state: OptionsState = { visibility: DEFAULT_VISIBILITY, declaration: null, cover: null, category: null, tags: [] }
const listeners = new Set<() => void>()
let topicsReader: () => string[] = () => []

export const options = {
  get: (): OptionsState => state,
  set(patch: Partial<OptionsState>): void {
    state = { ...state, ...patch }
    for (const listener of listeners) listener()
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }
}

/** The page's editor tells how to read the topic nodes it holds. */
export function readTopicsWith(reader: () => string[]): void {
  topicsReader = reader
}

export type SubmittedOptions = Required<Pick<PostSubmission, 'topics' | 'visibility' | 'declaration' | 'cover' | 'category' | 'tags'>>

export function submittedOptions(): SubmittedOptions {
  const { visibility, declaration, cover, category, tags } = state
  return { topics: topicsReader(), visibility, declaration, cover, category, tags: [...tags] }
}
