/**
 * Files on their way into pages in this runtime. Large files go by one-time address as in the
 * program, but plain Chromium has no private scheme: the address lies under the page's own
 * origin (a path no site uses), so the page's content policy admits it as its own, and the
 * partition's request interception answers it from the same file delivery, streamed from disk.
 */
import { randomBytes } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { basename } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import type { BrowserContext, FileChooser, Page, Route } from 'playwright-core'
import { createFileDelivery, type FileDelivery, type FileOffers } from '../../src/main/utils/fileDelivery'
import { FILE_PATHS_FUNCTION, type HandedFile } from './pageGlobals'

/** The path under every origin at which offered files are fetched. */
export const FILE_PATH_PREFIX = '/.kestrune-file/'
/** Where an offer points while the page has no origin of its own yet (a blank page). */
const FALLBACK_ORIGIN = 'https://kestrune-file.invalid'

const tokenOf = (url: URL): string | undefined =>
  url.pathname.startsWith(FILE_PATH_PREFIX) ? url.pathname.slice(FILE_PATH_PREFIX.length) : undefined

/** Header by which the partition's loopback server knows a request came through its own browser. */
const PARTITION_KEY_HEADER = 'x-kestrune-partition-key'
/**
 * Largest file answered from memory, for a page whose origin is not plain http: the browser's
 * request interception takes a response body whole (as base64 on its debugging protocol), so a
 * larger file would take the browser down with it. Pages on http origins get every file streamed.
 */
export const BUFFERED_ANSWER_LIMIT = 64 * 1024 * 1024

/**
 * The delivery behind a loopback server that streams each answer from disk, as the program's
 * private scheme does. It answers only requests that carry `key`, which only this partition's
 * request interception adds.
 */
async function serveDelivery(delivery: FileDelivery, internal: string, key: string): Promise<{ base: string; close(): void }> {
  const server = createServer((request, response) => {
    void (async () => {
      if (request.headers[PARTITION_KEY_HEADER] !== key) {
        response.writeHead(403).end()
        return
      }
      const token = (request.url ?? '/').slice(1)
      const answer = await delivery.handle(new Request(internal + token, { method: request.method }))
      response.writeHead(answer.status, Object.fromEntries(answer.headers))
      if (answer.body) await pipeline(Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>), response)
      else response.end()
    })().catch(() => response.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections()
      server.close()
    }
  }
}

/** A file from memory, for pages the browser will not let the request be streamed into; none above the limit. */
async function bufferedAnswer(route: Route, delivery: FileDelivery, url: string, method: string): Promise<void> {
  const answer = await delivery.handle(new Request(url, { method }))
  const size = Number(answer.headers.get('Content-Length') ?? 0)
  if (answer.ok && size > BUFFERED_ANSWER_LIMIT) {
    await answer.body?.cancel()
    await route.fulfill({ status: 413, headers: { 'Access-Control-Allow-Origin': '*' }, body: '' })
    return
  }
  await route.fulfill({
    status: answer.status,
    headers: Object.fromEntries(answer.headers),
    body: Buffer.from(await answer.arrayBuffer())
  })
}

/**
 * The file offers of one partition's pages; `originOf` names the origin of the page that
 * will fetch. Only this partition's browser answers the addresses: its request interception
 * sends a fetch of an http page on to the partition's loopback server, unseen by the page, which
 * streams the file from disk.
 */
export async function partitionFileOffers(context: BrowserContext): Promise<(originOf: () => string) => FileOffers> {
  // The delivery's own addresses, which no page sees: its tokens are the last path step.
  const internal = `${FALLBACK_ORIGIN}/`
  const delivery = createFileDelivery(internal)
  const key = randomBytes(16).toString('hex')
  const server = await serveDelivery(delivery, internal, key)
  context.once('close', () => server.close())
  await context.route(
    (url) => tokenOf(url) !== undefined,
    async (route: Route) => {
      const request = route.request()
      const url = new URL(request.url())
      const token = tokenOf(url) ?? ''
      if (url.protocol !== 'http:') return bufferedAnswer(route, delivery, internal + token, request.method())
      await route.continue({ url: server.base + token, headers: { ...request.headers(), [PARTITION_KEY_HEADER]: key } })
    }
  )
  return (originOf) => ({
    inlineLimit: delivery.inlineLimit,
    offer: (path, type, stamp) => {
      const address = delivery.offer(path, type, stamp)
      const origin = originOf()
      return (origin.startsWith('http') ? origin : FALLBACK_ORIGIN) + FILE_PATH_PREFIX + address.slice(internal.length)
    },
    withdraw: (address) => {
      const token = URL.canParse(address) ? tokenOf(new URL(address)) : undefined
      if (token !== undefined) delivery.withdraw(internal + token)
    }
  })
}

async function handedFiles(paths: readonly string[]): Promise<HandedFile[]> {
  return Promise.all(paths.map(async (path) => ({ name: basename(path), size: (await stat(path)).size, path })))
}

/** Tells the page where the files it is about to receive live, so that its bridge's getFilePath can answer. */
export async function announceFiles(page: Page, paths: readonly string[]): Promise<void> {
  await page.evaluate(([fn, files]) => (window as unknown as Record<string, (f: unknown) => void>)[fn as string](files), [
    FILE_PATHS_FUNCTION,
    await handedFiles(paths)
  ] as const)
}

/** Answers a file chooser of the page with local files, as the user's pick. */
export async function chooseFiles(chooser: FileChooser, paths: readonly string[]): Promise<void> {
  await announceFiles(chooser.page(), paths)
  await chooser.setFiles([...paths])
}

/**
 * Drops local files on the element `selector` names, as a drag from the desktop would: the
 * files are built in the page from their bytes and carried by a drag-enter, drag-over and drop.
 */
export async function dropFiles(page: Page, selector: string, paths: readonly string[], types: readonly string[]): Promise<void> {
  await announceFiles(page, paths)
  const files = await Promise.all(
    paths.map(async (path, i) => ({ name: basename(path), type: types[i] ?? '', base64: (await readFile(path)).toString('base64') }))
  )
  const transfer = await page.evaluateHandle((records) => {
    const data = new DataTransfer()
    for (const record of records) {
      const binary = atob(record.base64)
      const bytes = new Uint8Array(binary.length)
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
      data.items.add(new File([bytes], record.name, { type: record.type }))
    }
    return data
  }, files)
  const target = page.locator(selector)
  for (const type of ['dragenter', 'dragover', 'drop']) await target.dispatchEvent(type, { dataTransfer: transfer })
  await transfer.dispose()
}
