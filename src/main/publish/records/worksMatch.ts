/**
 * Finding one post in the rendered text of a works list: by its title (which the list may cut
 * short with an ellipsis) or, without a title, by the first words of its text; listed at or
 * after the request began, with the state words the list shows beside it. Pure, so that every
 * wording is held against a table of page texts.
 */
import type { WorksState } from '../../../interface/types'

/** How many characters of a post's text stand for a post without a title. */
export const FIRST_WORDS = 20
/** The shortest start of the key that a shortened entry must show to count as the post. */
export const MIN_SHOWN = 6
/** How many lines after its title one entry of a list may take (its date, state and reason). */
export const ENTRY_LINES = 8

export interface WorksPost {
  title: string
  content: string
  /** When the request began, ms since the epoch: an entry dated before the minute it began is another post. */
  after: number
}

export type WorksMatch = { found: true; state?: WorksState; reason?: string } | { found: false }

/** What the list is searched for: the title, else the first words of the text; empty when the post has neither. */
export function worksKey(post: Pick<WorksPost, 'title' | 'content'>): string {
  const title = collapse(post.title)
  if (title) return title
  return [...collapse(post.content)].slice(0, FIRST_WORDS).join('')
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim()

const ELLIPSIS = /…|\.\.\.|⋯/

/** Whether a line of the list shows the key, whole or cut short with an ellipsis. */
export function showsKey(line: string, key: string): boolean {
  const text = collapse(line)
  if (key === '' || text === '') return false
  if (text.includes(key)) return true
  const cut = ELLIPSIS.exec(text)
  if (!cut) return false
  const before = text.slice(0, cut.index).trimEnd()
  const least = Math.min(MIN_SHOWN, key.length)
  for (let start = 0; before.length - start >= least; start++) {
    if (key.startsWith(before.slice(start))) return true
  }
  return false
}

/**
 * The dates a line shows, as ms since the epoch in local time, to the minute: "2026-12-31 22:30",
 * "2026年12月31日 22:30", "12-31 22:30", "12月31日 22:30", "今天 22:30", "昨天 22:30", "刚刚",
 * "5分钟前", "2小时前". `now` places the dates without a year and the relative ones.
 */
export function datesIn(line: string, now: number): number[] {
  const dates: number[] = []
  const today = new Date(now)
  const full = /(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?\s*(\d{1,2}):(\d{2})/g
  const short = /(?<![\d年/.-])(\d{1,2})[-/月](\d{1,2})日?\s+(\d{1,2}):(\d{2})/g
  for (const m of line.matchAll(full)) dates.push(new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]).getTime())
  for (const m of line.replace(full, ' ').matchAll(short)) {
    let date = new Date(today.getFullYear(), +m[1] - 1, +m[2], +m[3], +m[4])
    // a list seen in early January still shows December's posts without their year
    if (date.getTime() > now + 86_400_000) date = new Date(today.getFullYear() - 1, +m[1] - 1, +m[2], +m[3], +m[4])
    dates.push(date.getTime())
  }
  for (const m of line.matchAll(/(今天|昨天)\s*(\d{1,2}):(\d{2})/g)) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (m[1] === '昨天' ? 1 : 0), +m[2], +m[3])
    dates.push(day.getTime())
  }
  const minute = Math.floor(now / 60_000) * 60_000
  if (line.includes('刚刚')) dates.push(minute)
  for (const m of line.matchAll(/(\d+)\s*(分钟|小时)前/g)) dates.push(minute - +m[1] * (m[2] === '分钟' ? 60_000 : 3_600_000))
  return dates
}

/** The words a list puts beside an entry for its state, the most telling first. */
const STATE_WORDS: readonly [RegExp, WorksState][] = [
  [/未通过|审核不通过|审核失败|已驳回/, '未通过'],
  [/仅自己可见|仅我可见|私密/, '仅自己可见'],
  [/审核中|正在审核|待审核/, '审核中'],
  [/已发布|已发表|公开可见/, '已发布']
]

const REASON = /(?:未通过原因|驳回原因|原因|理由)\s*[：:]\s*(.+)|未通过\s*[：:]\s*(.+)/

/** The state and reason the entry's lines show. */
function entryState(lines: readonly string[]): { state?: WorksState; reason?: string } {
  const text = lines.join('\n')
  const state = STATE_WORDS.find(([words]) => words.test(text))?.[1]
  if (state === undefined) return {}
  if (state !== '未通过') return { state }
  for (const line of lines) {
    const m = REASON.exec(line)
    const reason = (m?.[1] ?? m?.[2])?.trim()
    if (reason) return { state, reason }
  }
  return { state }
}

/**
 * The newest entry of the list that is the post: it shows the key and, among its lines, a date
 * at or after the minute the request began. An entry without a date is never taken for the post.
 */
export function findPost(text: string, post: WorksPost, now: number): WorksMatch {
  const key = worksKey(post)
  if (key === '') return { found: false }
  const lines = text.split('\n').map((line) => line.trim()).filter((line) => line !== '')
  const since = Math.floor(post.after / 60_000) * 60_000
  for (let at = 0; at < lines.length; at++) {
    if (!showsKey(lines[at], key)) continue
    const entry = entryLines(lines, at, key, now)
    const dates = entry.flatMap((line) => datesIn(line, now))
    if (dates.length === 0 || dates[0] < since) continue
    return { found: true, ...entryState(entry) }
  }
  return { found: false }
}

/** The entry that starts at `at`: up to the next entry's title or date, within `ENTRY_LINES`. */
function entryLines(lines: readonly string[], at: number, key: string, now: number): string[] {
  const entry = [lines[at]]
  let dated = datesIn(lines[at], now).length > 0
  for (let next = at + 1; next < lines.length && entry.length <= ENTRY_LINES; next++) {
    const line = lines[next]
    if (showsKey(line, key)) break
    const hasDate = datesIn(line, now).length > 0
    if (hasDate && dated) break
    dated ||= hasDate
    entry.push(line)
  }
  return entry
}

/** Every date the page shows. */
export function listedDates(text: string, now: number): number[] {
  return text.split('\n').flatMap((line) => datesIn(line, now))
}

/** Whether every entry of the list's page is older than `after`: the pages behind it, newest first, hold only older posts. */
export function olderThan(text: string, after: number, now: number): boolean {
  const dates = listedDates(text, now)
  const since = Math.floor(after / 60_000) * 60_000
  return dates.length > 0 && Math.max(...dates) < since
}
