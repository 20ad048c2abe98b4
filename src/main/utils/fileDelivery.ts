import { randomBytes } from 'node:crypto'
import type { FileHandle } from 'node:fs/promises'
import { basename } from 'node:path'
import { Readable, Transform, pipeline } from 'node:stream'
import { systemClock, type Clock } from '../core/clock'
import type { ScriptPage } from '../core/host'
import type { Logger } from '../core/logger'
import { LocalFiles } from './localFiles'
import { pickFiles, type PageDebugger } from './pageDebugger'

/**
 * Handing local files to a page. A small file crosses inline, as base64 inside the page script.
 * A larger one cannot (a script text that holds a video of a few hundred megabytes exceeds what a
 * JavaScript string and the script channel hold, and every copy multiplies the memory). Where the
 * page offers its debugger, a larger file is picked the way a user's file choice picks it: the
 * browser is given its path and makes a disk-backed file object, with no copy and at disk speed.
 * Otherwise (no debugger, or it cannot attach or goes away) the shell offers the file under a
 * random one-time address that only the page's own partition can reach, streams it from disk
 * when the page fetches it, and the page builds the same file object from it.
 */

/**
 * Largest file that still crosses inline; larger files go by address. Inline holds some 20 times
 * the file's size in the shell and 30 times in the browser while it runs, and from about 256 KiB on
 * it is also the slower path (`npm run bench:files`); small pictures keep the inline path.
 */
export const INLINE_FILE_LIMIT = 1024 * 1024

/** How long an offered address waits for its one fetch. */
export const OFFER_LIFETIME = 60_000

/** A file's size and modification time when it was offered; the fetch serves it only unchanged. */
export interface FileStamp {
  size: number
  mtimeMs: number
}

export interface FileOffers {
  /** Largest file that still crosses inline. */
  readonly inlineLimit: number
  /**
   * A one-time address under which the page can fetch the file once, with `type` as its content
   * type, provided that the file still has the size and modification time of `stamp`.
   */
  offer(path: string, type: string, stamp: FileStamp): string
  /** Drops an offer that has not been fetched. */
  withdraw(address: string): void
}

/**
 * A page that can also be handed larger files through its debugger or by address. With neither,
 * every file crosses inline.
 */
export interface FilePage extends ScriptPage {
  fileOffers?: FileOffers
  debugger?: PageDebugger
}

export interface FileDelivery extends FileOffers {
  /** Answers a fetch of an offered address with the file, streamed from disk; refuses anything else. */
  handle(request: Request): Promise<Response>
}

/**
 * The page fetches from its own origin, and the one-time address is the only key; refusals carry
 * it too, so that the page sees their status instead of a bare network failure.
 */
const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' }

interface Offer {
  path: string
  type: string
  stamp: FileStamp
  expiry: ReturnType<typeof setTimeout>
}

/**
 * Exactly `size` bytes of the stream: what the file gained after the offer is cut off, and a
 * stream that ends short fails, so that the page sees a failed transfer rather than a short file.
 */
function exactly(size: number): Transform {
  let sent = 0
  return new Transform({
    transform(chunk: Buffer, _, done) {
      const piece = chunk.subarray(0, Math.max(0, size - sent))
      sent += piece.length
      done(null, piece.length ? piece : undefined)
    },
    flush(done) {
      done(sent < size ? new Error(`文件在传送中变短: ${sent} / ${size}`) : null)
    }
  })
}

/**
 * Delivery under `base`, an address ending in "/" that the page's partition resolves to `handle`.
 * Opening the file is bounded on `clock`; only a regular file is ever opened.
 */
export function createFileDelivery(base: string, inlineLimit: number = INLINE_FILE_LIMIT, clock: Clock = systemClock): FileDelivery {
  const offers = new Map<string, Offer>()
  const files = new LocalFiles(clock)

  function take(token: string): Offer | undefined {
    const offer = offers.get(token)
    if (offer) {
      clearTimeout(offer.expiry)
      offers.delete(token)
    }
    return offer
  }

  return {
    inlineLimit,

    offer(path, type, stamp) {
      const token = randomBytes(32).toString('hex')
      const expiry = setTimeout(() => offers.delete(token), OFFER_LIFETIME)
      // an offer waiting for its fetch must not keep the program alive
      expiry.unref?.()
      offers.set(token, { path, type, stamp: { size: stamp.size, mtimeMs: stamp.mtimeMs }, expiry })
      return base + token
    },

    withdraw(address) {
      if (address.startsWith(base)) take(address.slice(base.length))
    },

    async handle(request) {
      if (request.method !== 'GET') return new Response(null, { status: 405, headers: ANY_ORIGIN })
      const offer = take(tokenOf(request.url))
      if (!offer) return new Response(null, { status: 404, headers: ANY_ORIGIN })
      let file: FileHandle | undefined
      try {
        const opened = await files.openRegular(offer.path)
        file = opened.handle
        const info = opened.info
        const { size, mtimeMs } = offer.stamp
        if (info.size !== size || info.mtimeMs !== mtimeMs) {
          // the file is no longer the one the delivery named
          await file.close()
          return new Response(null, { status: 409, headers: ANY_ORIGIN })
        }
        const source = size === 0 ? Readable.from([]) : file.createReadStream({ start: 0, end: size - 1 })
        if (size === 0) await file.close()
        // a read failure reaches the page through the body, which it fails
        const body = Readable.toWeb(pipeline(source, exactly(size), () => {})) as ReadableStream<Uint8Array>
        return new Response(body, {
          headers: {
            'Content-Type': offer.type,
            'Content-Length': String(size),
            'Cache-Control': 'no-store',
            ...ANY_ORIGIN
          }
        })
      } catch {
        await file?.close()
        return new Response(null, { status: 500, headers: ANY_ORIGIN })
      }
    }
  }
}

function tokenOf(url: string): string {
  try {
    return new URL(url).pathname.slice(1)
  } catch {
    return ''
  }
}

/** A file that the page's debugger picked: the page name of the input that holds it, and its place there. */
export interface PickedFile {
  holder: string
  index: number
}

/** A file's content as it crosses into the page: inline base64, a one-time address, or picked from disk. */
export type FileContent = { base64: string } | { address: string } | { picked: PickedFile }

/** What a delivery needs besides the page: its log, and the clock that bounds the debugger's steps. */
export interface DeliveryContext {
  log: Logger
  clock: Clock
}

/** The files of one delivery into a page, and the end of that delivery. */
export interface FileHandover {
  /**
   * How each file crosses, in order. A file larger than the inline limit is picked through the
   * page's debugger; when the page has none, or it fails, it goes by address where the page takes
   * files by address; every other file crosses inline. Rejects when a file cannot be read.
   */
  contents(files: readonly { path: string; type: string }[]): Promise<FileContent[]>
  /** Drops the addresses the page did not fetch (no target, a failed script): each serves one delivery only. */
  end(): void
}

export function fileHandover(page: Omit<FilePage, 'executeJavaScript'>, { log, clock }: DeliveryContext): FileHandover {
  const offers = page.fileOffers
  const inlineLimit = offers?.inlineLimit ?? INLINE_FILE_LIMIT
  const addresses: string[] = []
  // bounded, and nothing but a regular file is opened: a pipe or a silent share fails the delivery instead of holding it
  const local = new LocalFiles(clock)
  return {
    async contents(files) {
      const infos = await Promise.all(files.map((f) => local.regularFile(f.path)))
      const large = files.flatMap((_, i) => (infos[i].size > inlineLimit ? [i] : []))
      const picked = new Map<number, PickedFile>()
      if (page.debugger && large.length) {
        try {
          const holder = await pickFiles(page.debugger, large.map((i) => files[i].path), clock)
          large.forEach((file, index) => picked.set(file, { holder, index }))
        } catch (error) {
          log.error(offers ? '调试接口传送文件失败，改用地址传送:' : '调试接口传送文件失败，改用内联传送:', error)
        }
      }
      return Promise.all(
        files.map(async ({ path, type }, i): Promise<FileContent> => {
          const pick = picked.get(i)
          if (pick) return { picked: pick }
          if (offers && large.includes(i)) {
            const address = offers.offer(path, type, infos[i])
            addresses.push(address)
            return { address }
          }
          return { base64: (await local.readWhole(path)).toString('base64') }
        })
      )
    },
    end() {
      for (const address of addresses.splice(0)) offers?.withdraw(address)
    }
  }
}

/** One local file on its way into the page: its content inline under `K`, a one-time address, or picked. */
export type FileRecordOf<K extends string> = {
  /** Last component of the path. */
  fileName: string
  fileType: string
} & ({ [P in K]: string } | { address: string } | { picked: PickedFile })

/** Shell side of the file delivery: the records of every file, in path order. */
async function readFileRecords<K extends string>(
  filePathList: readonly string[],
  fileTypeGetter: (path: string) => Promise<string>,
  handover: FileHandover,
  inlineKey: K
): Promise<FileRecordOf<K>[]> {
  const types = await Promise.all(filePathList.map((path) => fileTypeGetter(path)))
  const contents = await handover.contents(filePathList.map((path, i) => ({ path, type: types[i] })))
  return contents.map((content, i) => {
    const carried = 'base64' in content ? { [inlineKey]: content.base64 } : content
    return { fileName: basename(filePathList[i]), fileType: types[i], ...carried } as FileRecordOf<K>
  })
}

/**
 * One delivery of files into a page: the records are made (files read, picked or offered by
 * address), the script made from them is evaluated, and the addresses the page did not fetch are
 * withdrawn.
 */
export async function deliverFiles<K extends string>(
  view: FilePage,
  filePathList: readonly string[],
  fileTypeGetter: (path: string) => Promise<string>,
  inlineKey: K,
  scriptOf: (records: FileRecordOf<K>[]) => string,
  context: DeliveryContext
): Promise<unknown> {
  const handover = fileHandover(view, context)
  try {
    return await view.executeJavaScript(scriptOf(await readFileRecords(filePathList, fileTypeGetter, handover, inlineKey)))
  } finally {
    handover.end()
  }
}

/**
 * Page side of the file delivery, as the text of a page function `rebuildFiles(records, win)`:
 * file objects from the records of `readFileRecords` with the same `inlineKey`, in order, made
 * with the `File` of `win` (the window of the target, which may be a frame whose checks know
 * only its own `File`).
 */
export function rebuildFilesFunction(inlineKey: string): string {
  return `async function rebuildFiles(records, win = window) {
  const failed = (record, why) => new Error('文件传送失败: ' + record.fileName + ' (' + why + ')')
  const files = await Promise.all(records.map(async (record) => {
    let content
    if (record.picked) {
      // Disk-backed, as a user's own choice gives it; typed below from the program's table, not the browser's guess.
      content = window[record.picked.holder]?.files?.[record.picked.index]
      if (!content) throw failed(record, '页面中没有所选文件')
    } else if (record.address) {
      let response
      try {
        response = await fetch(record.address)
      } catch (error) {
        throw failed(record, error.message)
      }
      if (!response.ok) throw failed(record, response.status)
      try {
        content = await response.blob()
      } catch (error) {
        throw failed(record, error.message)
      }
    } else {
      // Decoded in the page rather than fetched from a data address, which a page's connect policy may refuse.
      const binary = atob(record[${JSON.stringify(inlineKey)}])
      const bytes = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      content = new Blob([bytes], { type: record.fileType })
    }
    return new win.File([content], record.fileName, { type: record.fileType, lastModified: Date.now() })
  }))
  for (const record of records) if (record.picked) delete window[record.picked.holder]
  return files
}`
}
