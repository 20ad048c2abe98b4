/**
 * A GET whose whole answer, body included, must arrive within a time and a size, so that a
 * service that accepts the connection and then stalls, or sends without end, cannot hold the
 * caller forever.
 */
import type { Clock } from '../core/clock'
import type { HttpGet } from '../core/host'

export interface RequestBounds {
  /** Milliseconds from the request to the last byte of the body. */
  timeoutMs: number
  /** Bytes of body at most. */
  maxBytes: number
}

export interface TextAnswer {
  status: number
  ok: boolean
  text: string
}

const TIMED_OUT = Symbol('timed out')

export async function getBoundedText(httpGet: HttpGet, url: string, bounds: RequestBounds, clock: Clock): Promise<TextAnswer> {
  const controller = new AbortController()
  const work = (async (): Promise<TextAnswer> => {
    const answer = await httpGet(url, controller.signal)
    const text = await readCapped(answer.body, bounds.maxBytes)
    return { status: answer.status, ok: answer.ok, text }
  })()
  const outcome = await Promise.race([work, clock.sleep(bounds.timeoutMs).then((): typeof TIMED_OUT => TIMED_OUT)])
  if (outcome !== TIMED_OUT) return outcome
  controller.abort()
  // the aborted request's own failure is the time-out reported here
  work.catch(() => undefined)
  throw new Error(`请求在 ${bounds.timeoutMs} ms 内没有完成`)
}

async function readCapped(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<string> {
  if (!body) return ''
  const reader = body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined)
      throw new Error(`回答超过 ${maxBytes} 字节`)
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}
