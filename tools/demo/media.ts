/** The demo's own post media, drawn at run time so that the demo needs no picture or video tools. */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A PNG of a vertical gradient from `top` to `bottom` (RGB). */
export function gradientPng(width: number, height: number, top: number[], bottom: number[]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0
    const pixel = top.map((v, i) => Math.round(v + (bottom[i] - v) * t))
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(pixel, 1 + x * 3)
    rows.push(row)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

function box(type: string, body: Buffer): Buffer {
  const size = Buffer.alloc(4)
  size.writeUInt32BE(8 + body.length)
  return Buffer.concat([size, Buffer.from(type, 'ascii'), body])
}

/**
 * An MP4 container (file type box and a media data box) of `size` bytes. Larger than the inline
 * limit, so the video reaches the pages by one-time address, as a real one would.
 */
export function sampleMp4(size: number): Buffer {
  const ftyp = box('ftyp', Buffer.concat([Buffer.from('isom', 'ascii'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2mp41', 'ascii')]))
  return Buffer.concat([ftyp, box('mdat', randomBytes(size - ftyp.length - 8))])
}

export interface DemoMedia {
  images: string[]
  video: string
}

/** Video size: some megabytes, above the inline limit. */
export const DEMO_VIDEO_BYTES = 3 * 1024 * 1024

export async function writeDemoMedia(folder: string): Promise<DemoMedia> {
  await mkdir(folder, { recursive: true })
  const colours = [
    [[79, 70, 229], [6, 182, 212]],
    [[236, 72, 153], [250, 204, 21]],
    [[16, 185, 129], [59, 130, 246]]
  ]
  const images = await Promise.all(
    colours.map(async ([top, bottom], i) => {
      const path = join(folder, `风景-${i + 1}.png`)
      await writeFile(path, gradientPng(480, 640, top, bottom))
      return path
    })
  )
  const video = join(folder, '城市漫步.mp4')
  await writeFile(video, sampleMp4(DEMO_VIDEO_BYTES))
  return { images, video }
}
