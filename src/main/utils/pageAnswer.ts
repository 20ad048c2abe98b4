/**
 * The size of what a page script hands back. A page can hold any amount of text, and every
 * character of an answer is copied across to the shell and kept there while it is read: a page
 * of 200 MB text held one text wait for seconds and grew the shell by gigabytes. The texts a flow
 * reads (page text, class names, an editor's markup) are a few hundred kB at most, so a larger
 * answer means a page gone wrong, and the step that asked for it fails with the reason.
 */

/** Most characters a page script may hand back. */
export const PAGE_ANSWER_LIMIT = 1024 * 1024

/** What the page hands back instead of a text over the limit: its length alone. */
const TOO_LARGE_MARK = 'kestruneAnswerTooLarge'

/**
 * Page function text, for a script's prelude: `capAnswer(text)` is the text itself, or a small
 * mark naming its length when it is over the limit, so that the text never leaves the page.
 */
export const CAP_ANSWER_FUNCTION = `const capAnswer = (text) =>
    typeof text === 'string' && text.length > ${PAGE_ANSWER_LIMIT} ? { ${TOO_LARGE_MARK}: text.length } : text`

export class PageAnswerTooLarge extends Error {
  constructor(readonly length: number) {
    super(`页面脚本返回的内容过大: ${length} 个字符，上限 ${PAGE_ANSWER_LIMIT} 个字符`)
    this.name = 'PageAnswerTooLarge'
  }
}

function isMark(value: unknown): value is Record<typeof TOO_LARGE_MARK, number> {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[TOO_LARGE_MARK] === 'number'
}

/** Length of an answer as text: a text's own, anything else's as JSON. */
function answerLength(value: unknown): number {
  if (typeof value === 'string') return value.length
  if (typeof value !== 'object' || value === null) return 0
  try {
    return JSON.stringify(value)?.length ?? 0
  } catch {
    return 0
  }
}

/**
 * Where an answer comes back into the shell: the page's mark, or an answer that still came over
 * the limit (a script without the prelude), fails with the length; any other answer passes.
 */
export function checkedAnswer(value: unknown): unknown {
  if (isMark(value)) throw new PageAnswerTooLarge(value[TOO_LARGE_MARK])
  const length = answerLength(value)
  if (length > PAGE_ANSWER_LIMIT) throw new PageAnswerTooLarge(length)
  return value
}
