/**
 * Fault modes, chosen per account (platform and nickname), so that one walk over several
 * accounts can meet them all. Pages read the mode they were served with; the server applies the
 * ones that concern loading and uploading. New modes join the table.
 */
import type { PlatformKey } from '../../../src/interface/types'

export const FAULT_MODES = {
  /** Uploads go at a tenth of the page's rate. */
  slowUpload: 'uploads go at a tenth of the usual rate',
  /** The server takes half of each upload and then neither reads on nor answers, until the fault is cleared or changed. */
  stalledUpload: 'every upload stops halfway and goes on only once the fault is lifted',
  /** The connection is destroyed when the page is requested. */
  pageDropped: 'the page request loses its connection',
  /** The page is answered with a server error. */
  pageError: 'the page request is answered with 502',
  /** The page's response starts and never ends, so its load never completes. */
  pageNeverEnds: 'the page response never ends',
  /** The page loads, then its scripts never return: no script evaluation settles. */
  pageScriptsHang: 'the page loads and then its scripts spin forever',
  /** The publish button takes clicks and does nothing. */
  publishIgnored: 'the publish button does nothing',
  /**
   * The first upload of a page breaks off partway, as a dropped connection does; a second try goes
   * through. Zhihu's video page then offers a retry, WeChat Channels' asks for the video again.
   */
  uploadFailsOnce: 'the first upload of a page fails partway, the next one succeeds',
  /** Douyin's video page asks in a dialog to confirm a chosen cover, and applies it only then. */
  coverConfirm: 'a chosen cover waits for the confirmation of a dialog',
  /** Bilibili's video page refuses the first submissions, asking for a cover. */
  coverAsked: 'the first video submissions are refused asking for a cover',
  /**
   * The page as a rebuild ships it: generated class names rehashed, wrappers around classed
   * elements, one more first child in every block of several; texts, placeholders, input types and
   * the editors' classes unchanged.
   */
  drift: 'the page was rebuilt: new class hashes, extra wrappers, items moved by one place',
  /** Only the generated class names of a rebuild are new. */
  driftClasses: 'the page was rebuilt with new class hashes only',
  /** Only the wrappers of a rebuild are new. */
  driftWrappers: 'the page was rebuilt with extra wrappers only',
  /** Only the moves of a rebuild: one more first child in every block of several. */
  driftMoves: 'the page was rebuilt with items moved by one place only',
  /**
   * Buttons carry more words (发布 → 发布作品, 立即投稿 → 立即投稿(1)), placeholders are reworded
   * from their first words, some drawn as a span beside their field; every text a flow waits for stays.
   */
  driftWords: 'the page was rebuilt with more words on its buttons and reworded placeholders',
  /**
   * A header above the form with a link bearing the page's button words and a search box, and a
   * hidden twin of each field the page takes text in; each use of one is recorded as a wrong element.
   */
  driftDecoys: 'the page was rebuilt with look-alike elements outside the form and hidden twins of its fields',
  /** The rich editor is another library's (Draft.js, Tiptap or Quill), without a placeholder; the library still holds what is posted. */
  driftEditor: 'the page was rebuilt with another editor library',
  /** An extra sibling of the same tag beside the parents of elements reached by bare tags. */
  driftTags: 'the page was rebuilt with an extra sibling of the same tag beside some elements',
  /** One hand-written class on the way to each element renamed. */
  driftStable: 'the page was rebuilt with a hand-written class renamed on the way to each element',
  /** Generated classes in other build tools' shapes (emotion, styled-jsx, styled-components), Vue's scoped-style attributes. */
  driftHashes: 'the page was rebuilt by other build tools: other shapes of generated class names',
  /** File inputs list their types one by one; a drop area whose page takes drops holds no file input. */
  driftAccept: 'the page was rebuilt with typed accept lists and drop areas without a file input',
  /** Every part of a rebuild at once: the three of `drift` and the seven above. */
  driftAll: 'the page was rebuilt in every way at once',
  /** The session ends while the page is open: the first upload sends the page to the platform's sign-in. */
  sessionExpires: 'the session ends at the first upload and the page goes to the sign-in',
  /**
   * The platform asks for a verification once the upload is done: a layer over the page with a
   * slider that a person drags, and the post waits until it is done.
   */
  verifyAfterUpload: 'a slider verification covers the page after the upload and holds the post until a person drags it',
  /** The publish press brings up a layer with a code to type; the post goes out once a person has typed it. */
  verifyAfterPress: 'a code verification covers the page after the publish press and holds the post until a person types it',
  /** The account's session has expired: its creator page lands on the sign-in page until the account signs in again. */
  signInExpired: 'the session has expired: the creator page goes to the sign-in until a new sign-in',
  /** The page has no publish button at all. */
  noPublishButton: 'the publish button is gone',
  /** The page has no title field at all. */
  noTitleField: 'the title field is gone',
  /** The platform takes the post and its answer never reaches the page, which shows no result. */
  publishAnswerLost: 'the post is taken, and the answer to the page is lost',
  /** The works list is slow to show a new post: it is listed only a while after it arrived. */
  worksSlow: 'the works list shows a new post only after a delay',
  /** The platform's review refuses the account's posts: once reviewed they read 未通过, with a reason. */
  worksRejected: 'the review refuses the posts, which the works list shows with a reason',
  /** The account's posts are seen by the account alone once reviewed: 仅自己可见. */
  worksPrivate: 'the posts are visible to their maker only once reviewed',
  /** Douyin's video page refuses to publish until a 自主声明 kind is chosen. */
  requireDeclaration: 'the video page refuses to publish without a 自主声明',
  /** Bilibili's video page refuses to publish until a tag is added. */
  requireTags: 'the video page refuses to publish without a tag'
} as const

export type FaultMode = keyof typeof FAULT_MODES

/** As a nickname: every account of the platform; as a platform too: every account of every platform. */
export const EVERY = '*'

export function isFaultMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && Object.hasOwn(FAULT_MODES, value)
}

export interface FaultChoice {
  platform: PlatformKey
  nickname: string
  mode: FaultMode
}

export class FaultTable {
  private readonly modes = new Map<string, FaultChoice>()
  /** Per account, what waits for its fault to change. */
  private readonly waiting = new Map<string, (() => void)[]>()

  private static key(platform: PlatformKey, nickname: string): string {
    return JSON.stringify([platform, nickname])
  }

  set(platform: PlatformKey, nickname: string, mode: FaultMode | null): void {
    const key = FaultTable.key(platform, nickname)
    const before = this.modes.get(key)?.mode ?? null
    if (mode === null) this.modes.delete(key)
    else this.modes.set(key, { platform, nickname, mode })
    if (mode !== before) {
      for (const wake of this.waiting.get(key) ?? []) wake()
      this.waiting.delete(key)
    }
  }

  /** Settles once the account's fault is no longer the one it has now. */
  changed(platform: PlatformKey, nickname: string): Promise<void> {
    const key = FaultTable.key(platform, nickname)
    return new Promise((resolve) => this.waiting.set(key, [...(this.waiting.get(key) ?? []), resolve]))
  }

  /** The account's own mode, else its platform's (nickname "*"), else every platform's (platform "*"). */
  of(platform: PlatformKey, nickname: string | null): FaultMode | null {
    if (nickname === null) return null
    const mode = (key: string, name: string) => this.modes.get(FaultTable.key(key as PlatformKey, name))?.mode
    return mode(platform, nickname) ?? mode(platform, EVERY) ?? mode(EVERY, EVERY) ?? null
  }

  list(): FaultChoice[] {
    return [...this.modes.values()]
  }
}
