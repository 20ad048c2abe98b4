import { imageSizeFromFile } from 'image-size/fromFile'
import { consoleLogger, type Logger } from '../core/logger'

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

/** The format read from the file's content; rejects when the file is missing, unreadable or not a known image. */
async function readImageFormat(path: string): Promise<string | undefined> {
  return formatOfReaderType((await imageSizeFromFile(path)).type)
}

export interface FileTypes {
  getImageMimeType(imagePath: string): Promise<string>
  getVideoMimeType(videoPath: string): Promise<string>
}

export function createFileTypes(log: Logger): FileTypes {
  return {
    async getImageMimeType(imagePath) {
      let format: string | undefined
      try {
        format = await readImageFormat(imagePath)
      } catch (error) {
        log.error(`获取图像MIME类型失败: ${error instanceof Error ? error.message : String(error)}`)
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
