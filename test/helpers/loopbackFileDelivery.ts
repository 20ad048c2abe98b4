import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { createFileDelivery, type FileDelivery } from '../../src/main/utils/fileDelivery'

/**
 * The file delivery behind a loopback HTTP server on a random port: in a plain browser it stands
 * in for the private scheme that the program registers on a partition's session. Pages that
 * fetch from it need a context with `bypassCSP`, as the scheme's privilege gives in the program.
 */
export interface LoopbackFileDelivery {
  delivery: FileDelivery
  /** The address the offers start with. */
  base: string
  /** The requests the handler answered, in order. */
  answered: { url: string; status: number }[]
  close(): Promise<void>
}

/** `onAnswer` runs once the delivery has answered a request and before its body goes out. */
export async function serveFileDelivery(inlineLimit?: number, onAnswer?: (url: string) => void): Promise<LoopbackFileDelivery> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
  const delivery = createFileDelivery(base, inlineLimit)
  const answered: { url: string; status: number }[] = []
  server.on('request', (req, res) => {
    const url = new URL(req.url ?? '/', base).href
    void (async () => {
      const answer = await delivery.handle(new Request(url, { method: req.method }))
      answered.push({ url, status: answer.status })
      onAnswer?.(url)
      res.writeHead(answer.status, Object.fromEntries(answer.headers))
      if (answer.body) await pipeline(Readable.fromWeb(answer.body as NodeReadableStream<Uint8Array>), res)
      else res.end()
    })().catch((error: unknown) => res.destroy(error instanceof Error ? error : new Error(String(error))))
  })
  return {
    delivery,
    base,
    answered,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      })
  }
}

/**
 * The drop fixture page behind a content policy that allows nothing but its own origin: neither
 * the delivery's origin nor data addresses. Under "/frame.html" the same page is inside a frame.
 */
export async function serveStrictDropPage(): Promise<{ address: string; close(): Promise<void> }> {
  const fixtures = join(import.meta.dirname, '..', 'fixtures', 'delivery')
  const server = createServer((req, res) => {
    const name = req.url === '/record.js' ? 'record.js' : req.url === '/frame.html' ? 'frame.html' : 'drop.html'
    res.writeHead(200, {
      'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8',
      'Content-Security-Policy': "default-src 'self'"
    })
    res.end(readFileSync(join(fixtures, name)))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve()))
  }
}
