/** The posts the creator pages published, as the server received them. */
import type { PlatformKey } from '../../../src/interface/types'
import type { PostKind, UploadedFile, WrongUse } from './protocol'

export interface PublishedFile {
  name: string
  type: string
  size: number
  sha256: string
}

export interface PublishedPost {
  platform: PlatformKey
  kind: PostKind
  /** Nickname of the signed-in account. */
  account: string
  title: string
  body: string
  files: PublishedFile[]
  /** When the submission arrived, ISO 8601: the end of the post's making. */
  at: string
  /**
   * The start of the post's making, ISO 8601: when its creator page was served (for a page in a
   * frame, its shell), or else when its first upload began.
   */
  started: string
  /** Topic names as the editor held them at submission, without '#'. */
  topics: string[]
  /** The visibility label chosen, "公开" unless another was. */
  visibility: string
  /** The declaration label chosen, else null. */
  declaration: string | null
  /** A video's cover: the picture chosen, else the platform's own suggestion; null for other posts. */
  cover: PublishedFile | 'suggested' | null
  category: string | null
  tags: string[]
}

export const publishedFile = ({ name, type, size, sha256 }: UploadedFile): PublishedFile => ({ name, type, size, sha256 })

/** An element a page's flow must never have used, as its page reported the use. */
export interface WrongElement extends WrongUse {
  platform: PlatformKey
  kind: PostKind
  /** Nickname of the signed-in account. */
  account: string
  /** When the page reported it, ISO 8601. */
  at: string
}
