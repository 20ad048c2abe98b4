import { expect, it } from 'vitest'
import { judge, outcomeTable, type RecordedPost, type SentPost } from '../../tools/demo/table'

const sent: SentPost = { title: '标题', content: '正文', files: [{ name: 'a.png', sha256: 'aa' }, { name: 'b.png', sha256: 'bb' }] }
const exact: RecordedPost = { title: '标题', body: '正文', files: sent.files }

it.each<[string, RecordedPost[], boolean, string]>([
  ['exactly what was sent', [exact], true, '✓ 一致 (2 个文件)'],
  ['the title inside a padded description', [{ ...exact, title: '', body: '标题\n\n正文   ' }], true, '✓ 一致 (2 个文件)'],
  ['nothing', [], false, '✗ 未收到'],
  ['the post twice', [exact, exact], false, '✗ 收到 2 次'],
  ['another title and the files in another order', [{ ...exact, title: '别的', files: [...sent.files].reverse() }], false, '✗ 标题不同、文件不同'],
  ['a file missing and another text', [{ ...exact, body: '别的', files: sent.files.slice(1) }], false, '✗ 正文不同、文件不同']
])('judges a record of %s', (_name, recorded, ok, text) => {
  expect(judge(sent, recorded)).toEqual({ ok, text })
})

it('fails the whole table on one bad account, and on no accounts at all', () => {
  const good = { platform: '抖音', account: '抖音演示号', image: { posts: [exact] }, video: { posts: [exact] } }
  const posts = { image: sent, video: sent }
  expect(outcomeTable([good], posts, '时钟').ok).toBe(true)
  expect(outcomeTable([good, { ...good, platform: '快手', video: { posts: [] } }], posts, '时钟').ok).toBe(false)
  expect(outcomeTable([], posts, '时钟').ok).toBe(false)
})
