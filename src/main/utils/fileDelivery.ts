import { randomBytes } from 'node:crypto'
import { open, readFile, stat, type FileHandle } from 'node:fs/promises'
import { basename } from 'node:path'
import { Readable } from 'node:stream'
import type { ScriptPage } from '../core/host'

/**
 * Handing local files to a page. A small file crosses inline, as base64 inside the page script.
 * A larger one cannot (a script text that holds a video of a few hundred megabytes exceeds what a
 * JavaScript string and the script channel hold, and every copy multiplies the memory), so the
 * shell offers it under a random one-time address that only the page's own partition can reach,
 * streams it from disk when the page fetches it, and the page builds the same file object from it.
 */

/**
 * Largest file that still crosses inline; larger files go by address. Inline holds some 20 times
 * the file's size in the shell and 30 times in the browser while it runs, and from about 256 KiB on
 * it is also the slower path (`npm run bench:files`); small pictures keep the inline path.
 */
export const INLINE_FILE_LIMIT = 1024 * 1024

/** How long an offered address waits for its one fetch. */
export const OFFER_LIFETIME = 60_000

export interface FileOffers {
  /** Largest file that still crosses inline. */
  readonly inlineLimit: number
  /** A one-time address under which the page can fetch the file once, with `type` as its content type. */
  offer(path: string, type: string): string
  /** Drops an offer that has not been fetched. */
  withdraw(address: string): void
}

/** A page that can also be handed files by address. Without offers every file crosses inline. */
export interface FilePage extends ScriptPage {
  fileOffers?: FileOffers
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
  expiry: ReturnType<typeof setTimeout>
}

/** Delivery under `base`, an address ending in "/" that the page's partition resolves to `handle`. */
export function createFileDelivery(base: string, inlineLimit: number = INLINE_FILE_LIMIT): FileDelivery {
  const offers = new Map<string, Offer>()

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

    offer(path, type) {
      const token = randomBytes(32).toString('hex')
      const expiry = setTimeout(() => offers.delete(token), OFFER_LIFETIME)
      // an offer waiting for its fetch must not keep the program alive
      expiry.unref?.()
      offers.set(token, { path, type, expiry })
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
        file = await open(offer.path, 'r')
        const info = await file.stat()
        if (!info.isFile()) throw new Error('not a file')
        const body = Readable.toWeb(file.createReadStream()) as ReadableStream<Uint8Array>
        return new Response(body, {
          headers: {
            'Content-Type': offer.type,
            'Content-Length': String(info.size),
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

/** A file's content as it crosses into the page: inline base64, or a one-time address. */
export type FileContent = { base64: string } | { address: string }

/** The files of one delivery into a page, and the end of that delivery. */
export interface FileHandover {
  /**
   * How one file crosses: by address when the page takes files by address and the file is larger
   * than the inline limit, inline otherwise. Rejects when the file cannot be read.
   */
  content(path: string, type: string): Promise<FileContent>
  /** Drops the addresses the page did not fetch (no target, a failed script): each serves one delivery only. */
  end(): void
}

export function fileHandover(offers: FileOffers | undefined): FileHandover {
  const addresses: string[] = []
  return {
    async content(path, type) {
      if (offers) {
        const info = await stat(path)
        if (info.isFile() && info.size > offers.inlineLimit) {
          const address = offers.offer(path, type)
          addresses.push(address)
          return { address }
        }
      }
      return { base64: (await readFile(path)).toString('base64') }
    },
    end() {
      for (const address of addresses.splice(0)) offers?.withdraw(address)
    }
  }
}

/** One local file on its way into the page: its content inline under `K`, or a one-time address. */
export type FileRecordOf<K extends string> = {
  /** Last component of the path. */
  fileName: string
  fileType: string
} & ({ [P in K]: string } | { address: string })

/** Shell side of the file delivery: every file read (or offered by address), all at once; records in path order. */
function readFileRecords<K extends string>(
  filePathList: readonly string[],
  fileTypeGetter: (path: string) => Promise<string>,
  handover: FileHandover,
  inlineKey: K
): Promise<FileRecordOf<K>[]> {
  return Promise.all(
    filePathList.map(async (path) => {
      const fileName = basename(path)
      const fileType = await fileTypeGetter(path)
      const content = await handover.content(path, fileType)
      const carried = 'address' in content ? { address: content.address } : { [inlineKey]: content.base64 }
      return { fileName, fileType, ...carried } as FileRecordOf<K>
    })
  )
}

/**
 * One delivery of files into a page: the records are read (or offered by address), the script
 * made from them is evaluated, and the addresses the page did not fetch are withdrawn.
 */
export async function deliverFiles<K extends string>(
  view: FilePage,
  filePathList: readonly string[],
  fileTypeGetter: (path: string) => Promise<string>,
  inlineKey: K,
  scriptOf: (records: FileRecordOf<K>[]) => string
): Promise<void> {
  const handover = fileHandover(view.fileOffers)
  try {
    await view.executeJavaScript(scriptOf(await readFileRecords(filePathList, fileTypeGetter, handover, inlineKey)))
  } finally {
    handover.end()
  }
}

/**
 * Page side of the file delivery, as the text of a page function `rebuildFiles(records)`: file
 * objects from the records of `readFileRecords` with the same `inlineKey`, in order.
 */
export function rebuildFilesFunction(inlineKey: string): string {
  return `async function rebuildFiles(records) {
  return Promise.all(records.map(async (record) => {
    let blob
    if (record.address) {
      const response = await fetch(record.address)
      if (!response.ok) throw new Error('文件传送失败: ' + record.fileName + ' (' + response.status + ')')
      blob = await response.blob()
    } else {
      // Decoded in the page rather than fetched from a data address, which a page's connect policy may refuse.
      const binary = atob(record[${JSON.stringify(inlineKey)}])
      const bytes = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      blob = new Blob([bytes], { type: record.fileType })
    }
    return new File([blob], record.fileName, { type: record.fileType, lastModified: Date.now() })
  }))
}`
}
