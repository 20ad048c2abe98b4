import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Logger } from '../../src/main/core/logger'
import { createFileTypes, extensionOf, file, formatOfReaderType } from '../../src/main/utils/file'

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
