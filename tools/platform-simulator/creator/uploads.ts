/**
 * Upload bodies, read as they stream in: size and SHA-256 are computed on the way, nothing is
 * kept, so files of any size pass. The server paces its reading to the page's rate, and so the
 * browser's upload moves at that rate as on a slow link.
 */
import { createHash, randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

export interface Pace {
  /** Bytes per second, real time. */
  rate: number
  /**
   * When given, reading stops after half of the announced body (or the first chunk) and goes on
   * at the rate only once this settles, as a link that stalls and recovers; never, if it never does.
   */
  stall?: Promise<void>
}

export interface Received {
  id: string
  size: number
  sha256: string
}

/** Resolves with the body's size and hash; with null when the body never completes (stall, abort). */
export function receiveUpload(req: IncomingMessage, pace: Pace): Promise<Received | null> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    const announced = Number(req.headers['content-length'] ?? 0)
    let start = Date.now()
    let size = 0
    let settled = false
    let stalled = false
    /** How far the bytes so far are ahead of the pace, in ms. */
    const ahead = () => start + (size / pace.rate) * 1000 - Date.now()
    const settle = (value: Received | null) => {
      if (!settled) resolve(value)
      settled = true
    }
    req.on('data', (chunk: Buffer) => {
      hash.update(chunk)
      size += chunk.length
      if (pace.stall && !stalled && size * 2 >= announced) {
        stalled = true
        req.pause()
        void pace.stall.then(() => {
          // the rest goes at the rate from now on
          start = Date.now() - (size / pace.rate) * 1000
          req.resume()
        })
        return
      }
      const wait = ahead()
      if (wait > 0) {
        req.pause()
        setTimeout(() => req.resume(), wait).unref()
      }
    })
    // the end can come while the last chunk's pause still runs
    let ended = false
    req.on('end', () => {
      ended = true
      const received = { id: randomUUID(), size, sha256: hash.digest('hex') }
      setTimeout(() => settle(received), Math.max(0, ahead())).unref()
    })
    req.on('close', () => {
      if (!ended) settle(null)
    })
    req.on('error', (error) => {
      if (!settled) reject(error)
      settled = true
    })
  })
}
