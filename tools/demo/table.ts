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
  /** How long the account's flow took, in real milliseconds, when known. */
  took?: number
}

export interface AccountOutcome {
  platform: string
  account: string
  image: RecordedPost[]
  video: RecordedPost[]
}

export interface Verdict {
  ok: boolean
  text: string
}

/** One post kind of one account: exactly one record, and it holds what was sent. */
export function judge(sent: SentPost, recorded: RecordedPost[]): Verdict {
  if (recorded.length === 0) return { ok: false, text: '✗ 未收到' }
  if (recorded.length > 1) return { ok: false, text: `✗ 收到 ${recorded.length} 次` }
  const [post] = recorded
  const faults: string[] = []
  if (post.title !== sent.title) faults.push('标题不同')
  if (post.body !== sent.content) faults.push('正文不同')
  const sameFiles =
    post.files.length === sent.files.length && post.files.every((file, i) => file.sha256 === sent.files[i].sha256)
  if (!sameFiles) faults.push('文件不同')
  const took = post.took === undefined ? '' : ` ${(post.took / 1000).toFixed(1)} s`
  if (faults.length) return { ok: false, text: `✗ ${faults.join('、')}${took}` }
  return { ok: true, text: `✓ 一致 (${sent.files.length} 个文件)${took}` }
}

/** Display width: CJK and full-width signs take two columns. */
function width(text: string): number {
  let columns = 0
  for (const char of text) columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(char) ? 2 : 1
  return columns
}

const pad = (text: string, columns: number) => text + ' '.repeat(Math.max(0, columns - width(text)))

/** The table and whether every account has exactly one correct post of each kind. */
export function outcomeTable(
  outcomes: AccountOutcome[],
  sent: { image: SentPost; video: SentPost },
  clockLine: string
): { ok: boolean; text: string } {
  const header = ['平台', '账号', '图文', '视频']
  let ok = outcomes.length > 0
  const rows = outcomes.map((outcome) => {
    const image = judge(sent.image, outcome.image)
    const video = judge(sent.video, outcome.video)
    ok &&= image.ok && video.ok
    return [outcome.platform, outcome.account, image.text, video.text]
  })
  const widths = header.map((title, i) => Math.max(width(title), ...rows.map((row) => width(row[i]))))
  const line = (cells: string[]) => cells.map((cell, i) => pad(cell, widths[i])).join('  ').trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  const text = [clockLine, '', line(header), rule, ...rows.map(line), '', ok ? '结果: 全部账号各收到一篇图文和一篇视频' : '结果: 有账号缺少或重复收到帖子'].join('\n')
  return { ok, text }
}
