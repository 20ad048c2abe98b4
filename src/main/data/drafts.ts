import { stat } from 'node:fs/promises'
import type { DraftReply } from '../../interface/bridge'
import type { ImagePublishData, LocalFileState, PostOptions, PublishDraft, VideoPublishData } from '../../interface/types'
import { isPlatformKey } from '../sites/platforms'
import type { Store } from './store'

/** The draft lives in a document of its own beside the accounts' "config.json". */
export const DRAFT_DOCUMENT = 'publish-draft'
export const DRAFT_KEY = 'draft'

const isText = (v: unknown): v is string => typeof v === 'string'
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/**
 * The document is the user's file and may have been edited or written by another build: what
 * cannot be a draft is dropped member by member, so the screen only ever gets a well-formed one.
 */
export function readDraft(value: unknown): PublishDraft | null {
  if (!isRecord(value) || (value.kind !== 'image' && value.kind !== 'video')) return null
  const platformTexts: PublishDraft['platformTexts'] = {}
  if (isRecord(value.platformTexts)) {
    for (const [key, text] of Object.entries(value.platformTexts)) {
      if (!isPlatformKey(key) || !isRecord(text)) continue
      platformTexts[key] = {
        ...(isText(text.title) ? { title: text.title } : {}),
        ...(isText(text.content) ? { content: text.content } : {})
      }
    }
  }
  return {
    kind: value.kind,
    title: isText(value.title) ? value.title : '',
    content: isText(value.content) ? value.content : '',
    images: Array.isArray(value.images) ? value.images.filter(isText) : [],
    ...(isText(value.video) ? { video: value.video } : {}),
    ...(Array.isArray(value.accounts) ? { accounts: value.accounts.filter(isText) } : {}),
    platformTexts,
    ...draftOptions(value)
  }
}

const VISIBILITIES: readonly unknown[] = ['public', 'friends', 'private']
const texts = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.filter(isText) : undefined)

/** The post's options a draft keeps, each dropped alone when it is not what the screen writes. */
function draftOptions(value: Record<string, unknown>): PostOptions {
  const topics = texts(value.topics)
  const platformTopics: NonNullable<PostOptions['platformTopics']> = {}
  if (isRecord(value.platformTopics)) {
    for (const [key, list] of Object.entries(value.platformTopics)) {
      const own = texts(list)
      if (isPlatformKey(key) && own) platformTopics[key] = own
    }
  }
  const bilibili = isRecord(value.bilibili) ? value.bilibili : undefined
  const tags = texts(bilibili?.tags)
  return {
    ...(topics ? { topics } : {}),
    ...(Object.keys(platformTopics).length > 0 ? { platformTopics } : {}),
    ...(VISIBILITIES.includes(value.visibility) ? { visibility: value.visibility as PostOptions['visibility'] } : {}),
    ...(isText(value.coverPicture) ? { coverPicture: value.coverPicture } : {}),
    ...(bilibili ? { bilibili: { ...(isText(bilibili.category) ? { category: bilibili.category } : {}), ...(tags ? { tags } : {}) } } : {})
  }
}

/**
 * The post a draft would send, as the publish request's limits read it: every picture, and the
 * video's path where a request has its cover's (a draft keeps no cover of its own).
 */
export function postOfDraft(draft: PublishDraft): ImagePublishData | VideoPublishData {
  const { title, content, images, platformTexts, topics, platformTopics, visibility, bilibili } = draft
  const options = { ...(topics ? { topics } : {}), ...(platformTopics ? { platformTopics } : {}), ...(visibility ? { visibility } : {}), ...(bilibili ? { bilibili } : {}) }
  if (draft.kind === 'video') {
    const video = draft.video ?? ''
    return { title, content, video, cover: video, platformTexts, ...options, ...(draft.coverPicture === undefined ? {} : { coverPicture: draft.coverPicture }) }
  }
  return { title, content, images, cover: draft.video ?? '', platformTexts, ...options }
}

/** Why a draft may not be kept, or undefined. */
export type DraftLimit = (draft: PublishDraft) => string | undefined

/**
 * The publish screen's draft; every change is on disk before the call returns (the store writes
 * atomically). A draft is bounded as the post it is for: one no request could send is no draft
 * worth keeping, and a document of any size would be written, and read back at every start, whole.
 */
export class Drafts {
  constructor(
    private readonly store: Store,
    private readonly limit: DraftLimit
  ) {}

  get(): PublishDraft | null {
    return readDraft(this.store.storeGetData(DRAFT_KEY))
  }

  save(draft: PublishDraft): DraftReply {
    const reason = this.limit(draft)
    if (reason !== undefined) return { saved: false, reason }
    this.store.storeSetData(DRAFT_KEY, draft)
    return { saved: true }
  }

  /** Once the shell has taken the post the draft was for. */
  clear(): void {
    this.store.storeSetData(DRAFT_KEY, null)
  }
}

/** Whether each path is a file now, with its size; anything that cannot be read counts as gone. */
export async function fileStates(paths: string[]): Promise<LocalFileState[]> {
  return Promise.all(
    paths.map(async (path) => {
      try {
        const info = await stat(path)
        return info.isFile() ? { exists: true, size: info.size } : { exists: false, size: 0 }
      } catch {
        return { exists: false, size: 0 }
      }
    })
  )
}
