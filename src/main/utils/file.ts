import { imageSize } from 'image-size'
import { systemClock, type Clock } from '../core/clock'
import { consoleLogger, type Logger } from '../core/logger'
import { FileAccessError, LocalFiles } from './localFiles'

/** Media types of local files, as the file objects handed to platform pages carry them. */

/** The last piece after a full stop of the whole lower-cased path (the whole path when it has none). */
export function extensionOf(path: string): string {
  const pieces = path.toLowerCase().split('.')
  return pieces[pieces.length - 1]
}

const IMAGE_TYPE_BY_FORMAT = new Map([
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['tiff', 'image/tiff'],
  ['heif', 'image/heif'],
  ['avif', 'image/avif']
])

const IMAGE_TYPE_BY_EXTENSION = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['tiff', 'image/tiff'],
  ['tif', 'image/tiff']
])

const VIDEO_TYPE_BY_EXTENSION = new Map([
  ['mp4', 'video/mp4'],
  ['avi', 'video/x-msvideo'],
  ['mov', 'video/quicktime'],
  ['wmv', 'video/x-ms-wmv'],
  ['flv', 'video/x-flv'],
  ['webm', 'video/webm'],
  ['mkv', 'video/x-matroska'],
  ['m4v', 'video/x-m4v'],
  ['3gp', 'video/3gpp'],
  ['mpeg', 'video/mpeg'],
  ['mpg', 'video/mpeg'],
  ['m2ts', 'video/mp2t'],
  ['mts', 'video/mp2t'],
  ['asf', 'video/x-ms-asf'],
  ['f4v', 'video/x-f4v']
])

const DEFAULT_IMAGE_TYPE = 'image/jpeg'
const DEFAULT_VIDEO_TYPE = 'video/mp4'

/**
 * The image reader names JPEG "jpg", large TIFFs "bigtiff", and HEIF-family files by their
 * major brand; everything else it names as the format table does.
 */
const FORMAT_BY_READER_TYPE = new Map([
  ['jpg', 'jpeg'],
  ['bigtiff', 'tiff'],
  ['avif', 'avif'],
  ['heic', 'heif'],
  ['heix', 'heif'],
  ['hevc', 'heif'],
  ['hevx', 'heif'],
  ['mif1', 'heif'],
  ['msf1', 'heif']
])

export function formatOfReaderType(readerType: string | undefined): string | undefined {
  if (readerType === undefined) return undefined
  return FORMAT_BY_READER_TYPE.get(readerType) ?? readerType
}

export function imageTypeOfFormat(format: string | undefined): string {
  return (format !== undefined && IMAGE_TYPE_BY_FORMAT.get(format)) || DEFAULT_IMAGE_TYPE
}

export function imageTypeOfExtension(path: string): string {
  return IMAGE_TYPE_BY_EXTENSION.get(extensionOf(path)) ?? DEFAULT_IMAGE_TYPE
}

export function videoTypeOfPath(path: string): string {
  return VIDEO_TYPE_BY_EXTENSION.get(extensionOf(path)) ?? DEFAULT_VIDEO_TYPE
}

/** As much of a file as the image reader looks at (its own file reader reads no more either). */
export const IMAGE_HEAD_BYTES = 512 * 1024

/** What the image reader makes of a file's head: the format of the table, its own name for it, and the size. */
export interface ImageHead {
  format: string | undefined
  readerType: string | undefined
  width: number
  height: number
}

/**
 * The image read from the file's content; rejects when the file is missing, unreadable, not a
 * regular file (never opened then), empty or not a known image.
 */
export async function readImageHead(path: string, files: LocalFiles): Promise<ImageHead> {
  const head = await files.readHead(path, IMAGE_HEAD_BYTES)
  if (head.length === 0) throw new FileAccessError(path, '文件为空', 'Empty file')
  const { type, width, height } = imageSize(head)
  return { format: formatOfReaderType(type), readerType: type, width, height }
}

/** The format read from the file's content; rejects as `readImageHead` does. */
export async function readImageFormat(path: string, files: LocalFiles): Promise<string | undefined> {
  return (await readImageHead(path, files)).format
}

/**
 * The formats every platform takes as a picture, as the format table names them. The reader
 * knows many more (a block of zero bytes reads as a TGA of 0 × 0), which no platform shows.
 */
export const PICTURE_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'bmp'])

/** Whether the head read is a picture a platform takes: one of its formats, with a width and a height. */
export function isPicture(head: ImageHead): boolean {
  return head.format !== undefined && PICTURE_FORMATS.has(head.format) && head.width > 0 && head.height > 0
}

/** The reader's failure for the log: the file system's own words, or why the file was not read. */
function failureText(error: unknown): string {
  if (error instanceof FileAccessError) return error.problem === '无法读取' ? error.detail : `${error.problem}: ${error.detail}`
  return error instanceof Error ? error.message : String(error)
}

export interface FileTypes {
  getImageMimeType(imagePath: string): Promise<string>
  getVideoMimeType(videoPath: string): Promise<string>
}

/** Every read of a file is bounded on `clock`, so a pipe or a silent share cannot hold the flow. */
export function createFileTypes(log: Logger, clock: Clock = systemClock): FileTypes {
  const files = new LocalFiles(clock)
  return {
    async getImageMimeType(imagePath) {
      let format: string | undefined
      try {
        format = await readImageFormat(imagePath, files)
      } catch (error) {
        log.error(`获取图像MIME类型失败: ${failureText(error)}`)
        return imageTypeOfExtension(imagePath)
      }
      return imageTypeOfFormat(format)
    },
    async getVideoMimeType(videoPath) {
      return videoTypeOfPath(videoPath)
    }
  }
}

export const file: FileTypes = createFileTypes(consoleLogger)
