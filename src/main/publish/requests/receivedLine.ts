import type { ImagePublishData } from '../../../interface/types'

/**
 * The log line of a received image request. An ordinary request (the panel's 30-character title
 * and 500-character text, a few dozen paths) is written whole; a request that would make a longer
 * line is written as a summary, its pictures counted instead of listed, so that one request can
 * never make a log line of megabytes.
 */

/** Longest line written whole: some ten times what the panel's largest ordinary request makes. */
export const RECEIVED_LINE_LIMIT = 10_000
/** Characters of a title, text or path a summary keeps. */
const SUMMARY_CHARACTERS = 200

const PREFIX = '收到图文发布数据: '

function clipped(text: string): string {
  return text.length <= SUMMARY_CHARACTERS ? text : `${text.slice(0, SUMMARY_CHARACTERS)}…（共 ${text.length} 字）`
}

export function imageReceivedLine(data: ImagePublishData): string {
  const whole = JSON.stringify(data)
  if (PREFIX.length + whole.length <= RECEIVED_LINE_LIMIT) return PREFIX + whole
  const pathCharacters = data.images.reduce((sum, path) => sum + path.length, 0)
  const summary = {
    title: clipped(data.title),
    content: clipped(data.content),
    images: `${data.images.length} 个文件，路径共 ${pathCharacters} 字`,
    cover: clipped(data.cover)
  }
  return `${PREFIX}${JSON.stringify(summary)}（数据共 ${whole.length} 字，只记概要）`
}
