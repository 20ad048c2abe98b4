/**
 * What the simulator's creator pages and its server share: the endpoints the pages call on their
 * own origin and the configuration each page is served with. Imported by page code too, so it
 * holds types and constants only.
 */
import type { PlatformKey } from '../../../src/interface/types'
import type { FaultMode } from './faults'

export type PostKind = 'image' | 'video'

/** Takes a file's bytes as the request body: POST, with the page's document id in `?doc=`. */
export const UPLOADS_PATH = '/simulator/uploads'
/** Takes a post as JSON: POST, with the page's document id in `?doc=`. */
export const PUBLISH_PATH = '/simulator/publish'
/** Takes a use of a decoy as JSON (`WrongUse`): POST, with the page's document id in `?doc=`. */
export const WRONG_USE_PATH = '/simulator/wrong-use'
/** Marks an element the flows must never use: a press on it or text typed into it is reported. */
export const DECOY_ATTRIBUTE = 'data-sim-decoy'
/** Bundled page scripts: GET `${BUNDLES_PATH}<entry>.js`. */
export const BUNDLES_PATH = '/simulator/creator/'
/** Name of the global that holds a page's `PageConfig`. */
export const CONFIG_GLOBAL = '__SIMULATOR__'
/** Query member that names the page load an upload or a post comes from. */
export const VISIT_PARAM = 'visit'
/** Header that carries a file's name (URI-encoded) along with its bytes. */
export const FILE_NAME_HEADER = 'X-File-Name'

export interface PageConfig {
  /** Id of the served document, sent back with uploads and posts. */
  doc: string
  platform: PlatformKey
  kind: PostKind
  /** Every page timing is multiplied by this. */
  timeScale: number
  /** The fault chosen for the signed-in account when the page was served. */
  fault: FaultMode | null
  /** Path of the frame document a page shell loads, if it has one. */
  frame?: string
  /** Where the platform sends a visitor who is not signed in. */
  signIn: string
  /** This load of the page (a frame shares its shell's), sent back with uploads and posts to time the post. */
  visit: string
}

/** A file as the server received it. */
export interface UploadedFile {
  id: string
  name: string
  type: string
  size: number
  sha256: string
}

/** What a page sends at its publish click. */
export interface PostSubmission {
  title: string
  body: string
  /** Ids of uploads, in the order the post holds them. */
  files: string[]
  /** The topic names the editor holds, without '#'. */
  topics?: string[]
  /** The visibility chosen, by its label. */
  visibility?: string
  /** The declaration chosen, by its label. */
  declaration?: string | null
  /** Id of the upload chosen as the cover; without it the platform's suggested cover. */
  cover?: string | null
  /** Bilibili's 分区, by its name. */
  category?: string | null
  tags?: string[]
}

/** A press on a decoy, or text typed into one. */
export interface WrongUse {
  /** What the element is, as the page describes its decoys. */
  element: string
  action: 'press' | 'type'
}
