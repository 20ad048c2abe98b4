/** The demo's verdict: per account, what the simulator recorded against what was sent, as one table. */

export interface SentFile {
  name: string
  sha256: string
}

export interface SentPost {
  title: string
  content: string
  files: SentFile[]
}

export interface RecordedPost {
  title: string
  body: string
  files: SentFile[]
}

/** One account's turn of one walk: what the simulator recorded, and how the turn went. */
export interface TurnOutcome {
  posts: RecordedPost[]
  /** How long the turn took, in real milliseconds, when it was seen to begin and end. */
  took?: number
  /** The flow's failure, when it logged one. */
  failure?: string
}

export interface AccountOutcome {
  platform: string
  account: string
  image: TurnOutcome
  video: TurnOutcome
}

export interface Verdict {
  ok: boolean
  text: string
}

/** Runs of white space as one blank, none at the ends: the editors keep lines and padding their own way. */
const plain = (text: string) => text.replace(/\s+/g, ' ').trim()

/**
 * One post kind of one account: exactly one record, and it holds what was sent. The title is the
 * record's title, or, on a platform with one description field, part of its body; the body holds
 * the sent text (platforms pad short texts, and editors keep lines their own way); the files are the
 * sent ones, in order, by SHA-256.
 */
export function judge(sent: SentPost, recorded: RecordedPost[]): Verdict {
  if (recorded.length === 0) return { ok: false, text: '✗ 未收到' }
  if (recorded.length > 1) return { ok: false, text: `✗ 收到 ${recorded.length} 次` }
  const [post] = recorded
  const faults: string[] = []
  const title = plain(sent.title)
  if (plain(post.title) !== title && !plain(post.body).includes(title)) faults.push('标题不同')
  if (!plain(post.body).includes(plain(sent.content))) faults.push('正文不同')
  const sameFiles =
    post.files.length === sent.files.length && post.files.every((file, i) => file.sha256 === sent.files[i].sha256)
  if (!sameFiles) faults.push('文件不同')
  if (faults.length) return { ok: false, text: `✗ ${faults.join('、')}` }
  return { ok: true, text: `✓ 一致 (${sent.files.length} 个文件)` }
}

/** Display width: CJK and full-width signs take two columns. */
function width(text: string): number {
  let columns = 0
  for (const char of text) columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(char) ? 2 : 1
  return columns
}

const pad = (text: string, columns: number) => text + ' '.repeat(Math.max(0, columns - width(text)))
const seconds = (took: number | undefined) => (took === undefined ? '—' : `${(took / 1000).toFixed(1)} s`)

/** The table, the flows' failures under it, and whether every account has exactly one correct post of each kind. */
export function outcomeTable(
  outcomes: AccountOutcome[],
  sent: { image: SentPost; video: SentPost },
  clockLine: string
): { ok: boolean; text: string } {
  const header = ['平台', '账号', '图文', '用时', '视频', '用时']
  let ok = outcomes.length > 0
  const failures: string[] = []
  const rows = outcomes.map((outcome) => {
    const image = judge(sent.image, outcome.image.posts)
    const video = judge(sent.video, outcome.video.posts)
    ok &&= image.ok && video.ok
    if (outcome.image.failure) failures.push(`  ${outcome.platform} 图文: ${outcome.image.failure}`)
    if (outcome.video.failure) failures.push(`  ${outcome.platform} 视频: ${outcome.video.failure}`)
    return [outcome.platform, outcome.account, image.text, seconds(outcome.image.took), video.text, seconds(outcome.video.took)]
  })
  const widths = header.map((title, i) => Math.max(width(title), ...rows.map((row) => width(row[i]))))
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, widths[i])).join('  ').trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  const text = [
    clockLine,
    '',
    line(header),
    rule,
    ...rows.map(line),
    '',
    ...(failures.length ? ['流程失败:', ...failures, ''] : []),
    ok ? '结果: 每个账号各收到一篇图文和一篇视频，内容与发送的一致' : '结果: 有账号缺少帖子、重复收到或内容不一致'
  ].join('\n')
  return { ok, text }
}
