/**
 * Characters as a person counts them: one per grapheme cluster, so an emoji, a flag or a family
 * emoji of several code points is one, like a Chinese character. Code points would count a family
 * emoji as five and UTF-16 units a plain emoji as two; neither is what the counter's reader sees.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

export function countChars(text: string): number {
  let count = 0
  for (const _ of graphemes.segment(text)) count++
  return count
}

/** The text's first `max` characters: cut between two clusters, never inside one (nor a surrogate pair). */
export function cutToChars(text: string, max: number): string {
  let count = 0
  for (const { index } of graphemes.segment(text)) {
    if (count === max) return text.slice(0, index)
    count++
  }
  return text
}
