import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { appendFileSync, mkdtempSync, rmSync, statSync, truncateSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  OFFER_LIFETIME,
  createFileDelivery,
  fileHandover,
  type DeliveryContext,
  type FileOffers
} from '../../src/main/utils/fileDelivery'
import { fakeDebugger, patientClock, type FakeDebugger } from '../helpers/fakeDebugger'
import { recordingLogger } from '../helpers/fakes'

const BASE = 'kestrune-file://file/'
let dir: string
let video: string
const content = randomBytes(3 * 1024 * 1024 + 17)

let pipe: string

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-delivery-'))
  video = join(dir, 'clip.mp4')
  writeFileSync(video, content)
  pipe = join(dir, 'pipe.mp4')
  execFileSync('mkfifo', [pipe])
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))
afterEach(() => vi.useRealTimers())

const get = (url: string) => new Request(url)

/** An offer of `path` as it is on disk now. */
const offerOf = (offers: FileOffers, path: string) => offers.offer(path, 'video/mp4', statSync(path))

/** The status of an answer, its body left unread and released. */
async function statusOf(answer: Response): Promise<number> {
  await answer.body?.cancel()
  return answer.status
}

describe('file delivery by address', () => {
  it('streams the offered file once, with its type and length, fetchable from another origin', async () => {
    const delivery = createFileDelivery(BASE)
    const address = offerOf(delivery, video)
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
    expect(offerOf(delivery, video)).not.toBe(offerOf(delivery, video))
  })

  it.each([
    ['an unknown address', (d: FileOffers) => (offerOf(d, video), `${BASE}${'0'.repeat(64)}`)],
    ['a withdrawn address', (d: FileOffers) => {
      const address = offerOf(d, video)
      d.withdraw(address)
      return address
    }],
    ['a path below an address', (d: FileOffers) => `${offerOf(d, video)}/more`]
  ])('refuses %s', async (_, addressOf) => {
    const delivery = createFileDelivery(BASE)
    expect((await delivery.handle(get(addressOf(delivery)))).status).toBe(404)
  })

  it('refuses anything but a plain fetch, and keeps the offer for it', async () => {
    const delivery = createFileDelivery(BASE)
    const address = offerOf(delivery, video)
    expect((await delivery.handle(new Request(address, { method: 'POST', body: 'x' }))).status).toBe(405)
    expect(await statusOf(await delivery.handle(get(address)))).toBe(200)
  })

  it('forgets an offer that nobody fetched within its lifetime', async () => {
    vi.useFakeTimers()
    const delivery = createFileDelivery(BASE)
    const kept = offerOf(delivery, video)
    const expired = offerOf(delivery, video)
    vi.advanceTimersByTime(OFFER_LIFETIME - 1)
    expect(await statusOf(await delivery.handle(get(kept)))).toBe(200)
    vi.advanceTimersByTime(1)
    expect((await delivery.handle(get(expired))).status).toBe(404)
  })

  it('answers with a failure, not an empty file, when the file went away after the offer', async () => {
    const gone = join(dir, 'gone.mp4')
    writeFileSync(gone, 'x')
    const delivery = createFileDelivery(BASE)
    const address = offerOf(delivery, gone)
    rmSync(gone)
    expect((await delivery.handle(get(address))).status).toBe(500)
  })

  it.each([
    ['grew', (path: string) => appendFileSync(path, 'more')],
    ['was rewritten at the same size', (path: string) => {
      writeFileSync(path, randomBytes(content.length))
      utimesSync(path, new Date(), new Date(Date.now() + 5000))
    }]
  ])('refuses a file that %s between offer and fetch', async (_, change) => {
    const changed = join(dir, 'changed.mp4')
    writeFileSync(changed, content)
    const delivery = createFileDelivery(BASE)
    const address = offerOf(delivery, changed)
    change(changed)
    expect((await delivery.handle(get(address))).status).toBe(409)
  })

  it('sends no more than the stated size of a file that grows while it streams', async () => {
    const growing = join(dir, 'growing.mp4')
    writeFileSync(growing, content)
    const delivery = createFileDelivery(BASE)
    const answer = await delivery.handle(get(offerOf(delivery, growing)))
    appendFileSync(growing, randomBytes(1024 * 1024))
    expect(Buffer.from(await answer.arrayBuffer()).equals(content)).toBe(true)
  })

  it('fails the body of a file that shrinks while it streams, instead of ending it short', async () => {
    const shrinking = join(dir, 'shrinking.mp4')
    writeFileSync(shrinking, content)
    const delivery = createFileDelivery(BASE)
    const answer = await delivery.handle(get(offerOf(delivery, shrinking)))
    truncateSync(shrinking, 1000)
    await expect(answer.arrayBuffer()).rejects.toThrow()
  })

  it('refuses an offered file that has become a named pipe, without opening it', async () => {
    const changing = join(dir, 'changing.mp4')
    writeFileSync(changing, content)
    const delivery = createFileDelivery(BASE)
    const address = offerOf(delivery, changing)
    rmSync(changing)
    execFileSync('mkfifo', [changing])
    expect(await statusOf(await delivery.handle(get(address)))).toBe(500)
  })

  it('serves an empty file', async () => {
    const empty = join(dir, 'empty.mp4')
    writeFileSync(empty, '')
    const delivery = createFileDelivery(BASE)
    const answer = await delivery.handle(get(offerOf(delivery, empty)))
    expect([answer.status, (await answer.arrayBuffer()).byteLength]).toEqual([200, 0])
  })
})

describe('fileHandover', () => {
  const context = (): DeliveryContext & { log: ReturnType<typeof recordingLogger> } => ({ log: recordingLogger(), clock: patientClock })
  const one = [{ path: '', type: 'video/mp4' }]
  const files = (path: string) => one.map((f) => ({ ...f, path }))

  it('carries a file up to the inline limit as base64, without the debugger', async () => {
    const offers = createFileDelivery(BASE, content.length)
    const debug = fakeDebugger()
    const page = { fileOffers: offers, debugger: debug }
    expect(await fileHandover(page, context()).contents(files(video))).toEqual([{ base64: content.toString('base64') }])
    expect(debug.calls).toEqual([])
  })

  it('picks the files above the inline limit through the debugger, in order, and the rest inline', async () => {
    const small = join(dir, 'small.png')
    writeFileSync(small, 'png')
    const debug = fakeDebugger()
    const page = { fileOffers: createFileDelivery(BASE, 1024), debugger: debug }
    const contents = await fileHandover(page, context()).contents([
      { path: video, type: 'video/mp4' },
      { path: small, type: 'image/png' },
      { path: video, type: 'video/mp4' }
    ])
    const holder = (contents[0] as { picked: { holder: string } }).picked.holder
    expect(contents).toEqual([
      { picked: { holder, index: 0 } },
      { base64: Buffer.from('png').toString('base64') },
      { picked: { holder, index: 1 } }
    ])
  })

  it.each([
    ['cannot attach', () => fakeDebugger(undefined, () => Promise.reject(new Error('Another debugger is already attached')))],
    ['detaches mid-delivery', () => {
      const debug: FakeDebugger = fakeDebugger((method) => {
        if (method !== 'DOM.setFileInputFiles') return undefined
        debug.endSession()
        return new Promise(() => {})
      })
      return debug
    }]
  ])('goes by address when the debugger %s, and says so', async (_, makeDebugger) => {
    const offers = createFileDelivery(BASE, content.length - 1)
    const ctx = context()
    const [carried] = await fileHandover({ fileOffers: offers, debugger: makeDebugger() }, ctx).contents(files(video))
    if (!('address' in carried)) throw new Error('expected an address')
    expect(Buffer.from(await (await offers.handle(get(carried.address))).arrayBuffer()).equals(content)).toBe(true)
    expect(ctx.log.errors).toEqual([expect.stringMatching(/^调试接口传送文件失败，改用地址传送: Error: /)])
  })

  it('offers a file above the inline limit by address to a page without a debugger', async () => {
    const offers = createFileDelivery(BASE, content.length - 1)
    const [carried] = await fileHandover({ fileOffers: offers }, context()).contents(files(video))
    if (!('address' in carried)) throw new Error('expected an address')
    expect(Buffer.from(await (await offers.handle(get(carried.address))).arrayBuffer()).equals(content)).toBe(true)
  })

  it('carries every file inline to a page that takes no files by address', async () => {
    expect(await fileHandover({}, context()).contents(files(video))).toEqual([{ base64: content.toString('base64') }])
  })

  it.each([
    ['a missing file', () => join(dir, 'missing.mp4'), /ENOENT/],
    ['a folder', () => dir, /不是普通文件/],
    // never opened: an open of a pipe waits for a writer that never comes
    ['a named pipe', () => pipe, /不是普通文件/]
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
    const handover = fileHandover({ fileOffers: offers }, context())
    await expect(handover.contents(files(pathOf()))).rejects.toThrow(why)
    handover.end()
  })

  it('ends a delivery by withdrawing the addresses that were not fetched', async () => {
    const offers = createFileDelivery(BASE, 0)
    const handover = fileHandover({ fileOffers: offers }, context())
    const [carried] = await handover.contents(files(video))
    handover.end()
    if (!('address' in carried)) throw new Error('expected an address')
    expect((await offers.handle(get(carried.address))).status).toBe(404)
  })
})
