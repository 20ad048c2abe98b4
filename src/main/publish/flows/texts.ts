/** Texts the flows derive from a request. */

/** Kuaishou's one description field: the title, a blank line, the content. */
export function kuaishouDescription(title: string, content: string): string {
  return `${title}\n\n${content}`
}

/** Pads with spaces at the end up to `length` UTF-16 code units; a longer text stays as it is. */
export function padToLength(text: string, length: number): string {
  return text.padEnd(length, ' ')
}

/** Zhihu refuses a title or body shorter than this. */
export const ZHIHU_MIN_LENGTH = 9
/** WeChat Channels refuses a short title shorter than this. */
export const SHIPINHAO_SHORT_TITLE_LENGTH = 6

export const zhihuText = (text: string) => padToLength(text, ZHIHU_MIN_LENGTH)
export const shipinhaoShortTitle = (title: string) => padToLength(title, SHIPINHAO_SHORT_TITLE_LENGTH)
