/** The bounds every step keeps: how long it looks, how long a script or a drop or an upload may take. */
import { systemClock, type Clock } from '../../core/clock'
import type { FilePage } from '../../utils/fileDelivery'
import { LocalFiles } from '../../utils/localFiles'
import { checkedAnswer } from '../../utils/pageAnswer'
import { ScriptTimeout } from './failures'

/**
 * How long a step looks for an element that no way finds, counting only while the page is
 * loaded; far below the upload and publish bounds, so a changed page fails its account in seconds.
 */
export const MISSING_ELEMENT_BOUND = 15_000
/** Pause between two looks for a missing element. */
export const MISSING_ELEMENT_POLL = 500
/** How long after a fill the page's editor may take to show the text typed, and how often it is read. */
export const FILL_SHOWN_BOUND = 2000
export const FILL_SHOWN_POLL = 100
/** How long a failed script's page has to show that it went to the sign-in, and how often it is asked. */
export const NAVIGATION_SETTLE = 2000
export const NAVIGATION_POLL = 100

/** Longest a single page script may take; a page that never answers cannot hold the walk. */
export const SCRIPT_BOUND = 30_000
/** A drop reads the files and the page rebuilds them: its script gets this much more per byte. */
export const DROP_BYTES_PER_SECOND = 5 * 1024 * 1024
/** The slow uplink an upload wait allows for: 1 Mbit/s. */
export const UPLINK_BYTES_PER_SECOND = 125_000
/** No upload wait gives up sooner than this. */
export const MIN_UPLOAD_BOUND = 10 * 60_000

/** Bound of a wait on the page's upload of `bytes`. */
export function uploadBound(bytes: number): number {
  return Math.max(MIN_UPLOAD_BOUND, Math.ceil((bytes / UPLINK_BYTES_PER_SECOND) * 1000))
}

/** Bound of a drop script that hands over `bytes`. */
export function dropBound(bytes: number): number {
  return SCRIPT_BOUND + Math.ceil((bytes / DROP_BYTES_PER_SECOND) * 1000)
}

function withinBound<T>(clock: Clock, bound: number, work: Promise<T>): Promise<T> {
  const expiry = clock.sleep(bound).then(() => {
    throw new ScriptTimeout(bound)
  })
  return Promise.race([work, expiry])
}

/**
 * The page with every script evaluation bounded; large files still reach it through its debugger,
 * or by address where it offers that, whose steps have bounds of their own.
 */
export function boundedPage(view: FilePage, clock: Clock, bound: number): FilePage {
  return {
    fileOffers: view.fileOffers,
    debugger: view.debugger,
    executeJavaScript: (code) => withinBound(clock, bound, view.executeJavaScript(code).then(checkedAnswer))
  }
}

/**
 * Total size of the files; a file that cannot be read counts nothing, and its drop fails on its own.
 * Each stat is bounded, so a file on a share that stopped answering cannot hold the flow here.
 */
export async function totalSize(paths: readonly string[], clock: Clock = systemClock): Promise<number> {
  const files = new LocalFiles(clock)
  const sizes = await Promise.all(paths.map((path) => files.regularFile(path).then((s) => s.size, () => 0)))
  return sizes.reduce((sum, size) => sum + size, 0)
}

/**
 * Reads "with no pause between reads" poll at the toolkit's own interval instead: back-to-back
 * reads keep a core of the shell and of the browser busy for the length of an upload.
 */
export const BUSY_READ_INTERVAL = 100
