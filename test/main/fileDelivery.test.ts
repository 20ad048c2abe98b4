import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  OFFER_LIFETIME,
  createFileDelivery,
  fileHandover,
  type FileOffers
} from '../../src/main/utils/fileDelivery'

const BASE = 'kestrune-file://file/'
let dir: string
let video: string
const content = randomBytes(3 * 1024 * 1024 + 17)

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-delivery-'))
  video = join(dir, 'clip.mp4')
  writeFileSync(video, content)
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(() => vi.useRealTimers())

const get = (url: string) => new Request(url)

/** The status of an answer, its body left unread and released. */
async function statusOf(answer: Response): Promise<number> {
  await answer.body?.cancel()
  return answer.status
}

describe('file delivery by address', () => {
  it('streams the offered file once, with its type and length, fetchable from another origin', async () => {
    const delivery = createFileDelivery(BASE)
    const address = delivery.offer(video, 'video/mp4')
    expect(address).toMatch(/^kestrune-file:\/\/file\/[0-9a-f]{64}$/)

    const answer = await delivery.handle(get(address))
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('video/mp4')
    expect(answer.headers.get('content-length')).toBe(String(content.length))
    expect(answer.headers.get('access-control-allow-origin')).toBe('*')
    expect(Buffer.from(await answer.arrayBuffer()).equals(content)).toBe(true)

    expect((await delivery.handle(get(address))).status).toBe(404)
  })

  it('gives every offer its own address, even for the same file', () => {
    const delivery = createFileDelivery(BASE)
    expect(delivery.offer(video, 'video/mp4')).not.toBe(delivery.offer(video, 'video/mp4'))
  })

  it.each([
    ['an unknown address', (d: FileOffers) => (d.offer(video, 'video/mp4'), `${BASE}${'0'.repeat(64)}`)],
    ['a withdrawn address', (d: FileOffers) => {
      const address = d.offer(video, 'video/mp4')
      d.withdraw(address)
      return address
    }],
    ['a path below an address', (d: FileOffers) => `${d.offer(video, 'video/mp4')}/more`]
  ])('refuses %s', async (_, addressOf) => {
    const delivery = createFileDelivery(BASE)
    expect((await delivery.handle(get(addressOf(delivery)))).status).toBe(404)
  })

  it('refuses anything but a plain fetch, and keeps the offer for it', async () => {
    const delivery = createFileDelivery(BASE)
    const address = delivery.offer(video, 'video/mp4')
    expect((await delivery.handle(new Request(address, { method: 'POST', body: 'x' }))).status).toBe(405)
    expect(await statusOf(await delivery.handle(get(address)))).toBe(200)
  })

  it('forgets an offer that nobody fetched within its lifetime', async () => {
    vi.useFakeTimers()
    const delivery = createFileDelivery(BASE)
    const kept = delivery.offer(video, 'video/mp4')
    const expired = delivery.offer(video, 'video/mp4')
    vi.advanceTimersByTime(OFFER_LIFETIME - 1)
    expect(await statusOf(await delivery.handle(get(kept)))).toBe(200)
    vi.advanceTimersByTime(1)
    expect((await delivery.handle(get(expired))).status).toBe(404)
  })

  it('answers with a failure, not an empty file, when the file went away after the offer', async () => {
    const gone = join(dir, 'gone.mp4')
    writeFileSync(gone, 'x')
    const delivery = createFileDelivery(BASE)
    const address = delivery.offer(gone, 'video/mp4')
    rmSync(gone)
    expect((await delivery.handle(get(address))).status).toBe(500)
  })
})

describe('fileHandover', () => {
  it('carries a file up to the inline limit as base64', async () => {
    const offers = createFileDelivery(BASE, content.length)
    expect(await fileHandover(offers).content(video, 'video/mp4')).toEqual({ base64: content.toString('base64') })
  })

  it('offers a file above the inline limit by address', async () => {
    const offers = createFileDelivery(BASE, content.length - 1)
    const carried = await fileHandover(offers).content(video, 'video/mp4')
    if (!('address' in carried)) throw new Error('expected an address')
    expect(Buffer.from(await (await offers.handle(get(carried.address))).arrayBuffer()).equals(content)).toBe(true)
  })

  it('carries every file inline to a page that takes no files by address', async () => {
    expect(await fileHandover(undefined).content(video, 'video/mp4')).toEqual({ base64: content.toString('base64') })
  })

  it.each([
    ['a missing file', () => join(dir, 'missing.mp4'), /ENOENT/],
    ['a folder', () => dir, /EISDIR/]
  ])('rejects for %s and offers nothing', async (_, pathOf, why) => {
    const offers: FileOffers = {
      inlineLimit: 0,
      offer: () => {
        throw new Error('nothing should be offered')
      },
      withdraw: () => {
        throw new Error('nothing should be withdrawn')
      }
    }
    const handover = fileHandover(offers)
    await expect(handover.content(pathOf(), 'video/mp4')).rejects.toThrow(why)
    handover.end()
  })

  it('ends a delivery by withdrawing the addresses that were not fetched', async () => {
    const offers = createFileDelivery(BASE, 0)
    const handover = fileHandover(offers)
    const carried = await handover.content(video, 'video/mp4')
    handover.end()
    if (!('address' in carried)) throw new Error('expected an address')
    expect((await offers.handle(get(carried.address))).status).toBe(404)
  })
})
