import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Logger } from '../../src/main/core/logger'
import { systemClock } from '../../src/main/core/clock'
import { createFileTypes, extensionOf, file, formatOfReaderType, isPicture, readImageHead } from '../../src/main/utils/file'
import { LocalFiles } from '../../src/main/utils/localFiles'

const MEDIA = join(__dirname, '..', 'fixtures', 'media')

function recordingLogger(): Logger & { errors: string[] } {
  const errors: string[] = []
  return {
    errors,
    info: () => {
      throw new Error('the type getters log no informational line')
    },
    error: (line) => {
      errors.push(line)
    }
  }
}

describe('getImageMimeType', () => {
  it.each([
    ['sample.jpg', 'image/jpeg'],
    ['sample.png', 'image/png'],
    ['sample.gif', 'image/gif'],
    ['sample.webp', 'image/webp'],
    ['sample.svg', 'image/svg+xml'],
    ['sample.tiff', 'image/tiff'],
    ['sample.heic', 'image/heif'],
    ['sample.avif', 'image/avif'],
    // a format the reader knows but the table has no row for
    ['sample.bmp', 'image/jpeg'],
    // the content decides over the name
    ['png-named.jpg', 'image/png']
  ])('types the readable image %s as %s by its content', async (name, type) => {
    const log = recordingLogger()
    expect(await createFileTypes(log).getImageMimeType(join(MEDIA, name))).toBe(type)
    expect(log.errors).toEqual([])
  })

  it.each([
    ['not-an-image.PNG', 'image/png', 'unsupported file type: undefined'],
    ['truncated.heic', 'image/jpeg', 'Invalid HEIF, no ipco box found'],
    ['no-extension', 'image/jpeg', 'unsupported file type: undefined']
  ])('types %s, which the reader cannot read, as %s by its extension and logs why', async (name, type, why) => {
    const log = recordingLogger()
    expect(await createFileTypes(log).getImageMimeType(join(MEDIA, name))).toBe(type)
    expect(log.errors).toEqual([`获取图像MIME类型失败: ${why}`])
  })

  it.each([
    ['missing.TIF', 'image/tiff'],
    ['missing.jpeg', 'image/jpeg'],
    ['missing.heic', 'image/jpeg'],
    ['missing.avif', 'image/jpeg']
  ])('resolves for the missing file %s with %s', async (name, type) => {
    const log = recordingLogger()
    expect(await createFileTypes(log).getImageMimeType(join(MEDIA, name))).toBe(type)
    expect(log.errors).toHaveLength(1)
    expect(log.errors[0]).toMatch(/^获取图像MIME类型失败: ENOENT/)
  })

  it('resolves for a named pipe given as an image without opening it, by its extension', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-file-'))
    try {
      const pipe = join(dir, 'pipe.png')
      execFileSync('mkfifo', [pipe])
      const log = recordingLogger()
      expect(await createFileTypes(log).getImageMimeType(pipe)).toBe('image/png')
      expect(log.errors).toEqual(['获取图像MIME类型失败: 不是普通文件: 命名管道'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('resolves for a folder given as an image', async () => {
    const log = recordingLogger()
    expect(await createFileTypes(log).getImageMimeType(MEDIA)).toBe('image/jpeg')
    expect(log.errors[0]).toMatch(/^获取图像MIME类型失败: /)
  })
})

describe('getVideoMimeType', () => {
  it.each([
    ['clip.mp4', 'video/mp4'],
    ['clip.avi', 'video/x-msvideo'],
    ['clip.mov', 'video/quicktime'],
    ['clip.wmv', 'video/x-ms-wmv'],
    ['clip.flv', 'video/x-flv'],
    ['clip.webm', 'video/webm'],
    ['clip.mkv', 'video/x-matroska'],
    ['clip.m4v', 'video/x-m4v'],
    ['clip.3gp', 'video/3gpp'],
    ['clip.mpeg', 'video/mpeg'],
    ['clip.mpg', 'video/mpeg'],
    ['clip.m2ts', 'video/mp2t'],
    ['CLIP.MTS', 'video/mp2t'],
    ['clip.asf', 'video/x-ms-asf'],
    ['clip.f4v', 'video/x-f4v'],
    ['clip.ogv', 'video/mp4'],
    ['clip', 'video/mp4'],
    ['clip.constructor', 'video/mp4']
  ])('types %s as %s without opening it', async (name, type) => {
    expect(await file.getVideoMimeType(join('/nowhere', name))).toBe(type)
  })
})

describe('extensionOf', () => {
  it.each([
    ['/a/b/Photo.JPG', 'jpg'],
    ['/a/b/archive.tar.gz', 'gz'],
    ['/a/b/noextension', '/a/b/noextension'],
    ['/a/My.Folder/noextension', 'folder/noextension'],
    ['/a/b/trailing.', '']
  ])('of %s is %s', (path, extension) => {
    expect(extensionOf(path)).toBe(extension)
  })
})

describe('formatOfReaderType', () => {
  it.each([
    ['jpg', 'jpeg'],
    ['bigtiff', 'tiff'],
    ['heic', 'heif'],
    ['mif1', 'heif'],
    ['avif', 'avif'],
    ['png', 'png'],
    [undefined, undefined]
  ])('maps the reader type %s to the format %s', (readerType, format) => {
    expect(formatOfReaderType(readerType)).toBe(format)
  })
})

describe('isPicture', () => {
  const sample = (name: string) => readFileSync(join(MEDIA, name))
  /** The sample PNG with the width and height of its header set to 0. */
  const zeroSizedPng = () => {
    const bytes = Buffer.from(sample('sample.png'))
    bytes.fill(0, 16, 24)
    return bytes
  }
  /** An uncompressed true-colour TGA of 8 × 8 grey pixels. */
  const tga = () => {
    const header = Buffer.alloc(18)
    header[2] = 2
    header.writeUInt16LE(8, 12)
    header.writeUInt16LE(8, 14)
    header[16] = 24
    return Buffer.concat([header, Buffer.alloc(8 * 8 * 3, 0x80)])
  }
  const cases: [what: string, picture: boolean, content: () => Buffer][] = [
    ['a JPEG', true, () => sample('sample.jpg')],
    ['a PNG', true, () => sample('sample.png')],
    ['a WebP', true, () => sample('sample.webp')],
    ['a GIF', true, () => sample('sample.gif')],
    ['a HEIC', true, () => sample('sample.heic')],
    ['a BMP', true, () => sample('sample.bmp')],
    ['4 KiB of zero bytes, which the reader takes for a TGA of 0 × 0', false, () => Buffer.alloc(4096)],
    ['a TGA', false, tga],
    ['an SVG', false, () => sample('sample.svg')],
    ['a TIFF', false, () => sample('sample.tiff')],
    ['an AVIF', false, () => sample('sample.avif')],
    ['a PNG of 0 × 0', false, zeroSizedPng]
  ]
  it.each(cases)('says of %s whether it is a picture: %s', async (_what, picture, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-picture-'))
    try {
      const path = join(dir, 'picture.png')
      writeFileSync(path, content())
      expect(isPicture(await readImageHead(path, new LocalFiles(systemClock)))).toBe(picture)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['a JPEG cut inside its header', () => sample('sample.jpg').subarray(0, 100)],
    ['a HEIC cut before its metadata', () => sample('truncated.heic')],
    ['plain text', () => sample('not-an-image.PNG')]
  ])('does not read %s as an image at all', async (_what, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrune-picture-'))
    try {
      const path = join(dir, 'picture.png')
      writeFileSync(path, content())
      await expect(readImageHead(path, new LocalFiles(systemClock))).rejects.toThrow()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
