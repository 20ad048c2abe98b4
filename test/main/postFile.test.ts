import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  HANDED_POSTS,
  handedPosts,
  parsePosts,
  publishCommand,
  publishCommandOf,
  readPostFile,
  type PostEntry
} from '../../src/main/publish/postFile'

const NOW = Date.parse('2026-12-24T10:00:00Z')
const folder = mkdtempSync(join(tmpdir(), 'kestrune-postfile-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const reasons = (entries: PostEntry[] | string) =>
  typeof entries === 'string' ? entries : entries.map((e) => (e.ok ? 'ok' : e.reason))

describe('post files', () => {
  it('takes one post or a list; an image post covers with its first picture, a time is kept, no time is now', () => {
    const one = parsePosts(JSON.stringify({ kind: 'image', title: '标题', content: '正文', files: ['/p/a.png', '/p/b.png'] }), NOW)
    expect(one).toEqual([
      {
        ok: true,
        post: {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          kind: 'image',
          data: { title: '标题', content: '正文', images: ['/p/a.png', '/p/b.png'], cover: '/p/a.png' },
          at: NOW
        }
      }
    ])
    const list = parsePosts(
      JSON.stringify([
        {
          kind: 'video',
          files: ['/v/a.mp4'],
          accounts: ['douyin', '0123456789abcdef0123456789abcdef'],
          texts: { xinlangweibo: { title: '微博的标题' } },
          time: '2026-12-24T20:00:00+08:00'
        }
      ]),
      NOW
    )
    expect(list).toEqual([
      {
        ok: true,
        post: expect.objectContaining({
          kind: 'video',
          data: { title: '', content: '', video: '/v/a.mp4', cover: '/v/a.mp4', platformTexts: { xinlangweibo: { title: '微博的标题' } } },
          accounts: ['douyin', '0123456789abcdef0123456789abcdef'],
          at: Date.parse('2026-12-24T12:00:00Z')
        })
      }
    ])
  })

  it.each([
    [{ kind: 'gif', files: ['/a.png'] }, 'kind 必须是 "image" 或 "video"'],
    [{ kind: 'image', files: ['a.png'] }, 'files 必须是一个或多个文件的绝对路径'],
    [{ kind: 'image', files: [] }, 'files 必须是一个或多个文件的绝对路径'],
    [{ kind: 'video', files: ['/a.mp4', '/b.mp4'] }, '视频发布只能有一个文件'],
    [{ kind: 'image', title: 3, files: ['/a.png'] }, 'title 和 content 必须是文本'],
    [{ kind: 'image', files: ['/a.png'], accounts: [] }, 'accounts 必须是账号 ID 或平台名的列表'],
    [{ kind: 'image', files: ['/a.png'], time: 'tomorrow' }, 'time 不是有效的时间: tomorrow'],
    [{ kind: 'image', files: ['/a.png'], texts: { myspace: { title: 't' } } }, 'texts 必须以平台名为键，值为 { "title", "content" } 文本'],
    [{ kind: 'image', files: Array.from({ length: 101 }, (_, i) => `/p/${i}.png`) }, '图片过多：101 张，一次最多 100 张'],
    [{ kind: 'image', files: ['/a.png'], time: '2026-12-24T09:00:00Z' }, '发布时间已经过去'],
    [{ kind: 'image', files: ['/a.png'], time: '2027-03-01T00:00:00Z' }, '定时发布的时间不能超过 30 天之后'],
    ['a text', '不是一个发布对象']
  ])('refuses %j', (post, reason) => {
    expect(reasons(parsePosts(JSON.stringify([post, { kind: 'image', files: ['/ok.png'] }]), NOW))).toEqual([reason, 'ok'])
  })

  it('refuses a file that is not JSON, an empty list, a folder, and a named pipe without waiting for a writer', async () => {
    expect(parsePosts('{', NOW)).toMatch(/^不是有效的 JSON/)
    expect(parsePosts('[]', NOW)).toBe('文件中没有发布内容')
    expect(await readPostFile(folder, NOW)).toBe(`发布文件不是普通文件: ${folder}`)
    const fifo = join(folder, 'post.fifo')
    execFileSync('mkfifo', [fifo])
    expect(await readPostFile(fifo, NOW)).toBe(`发布文件不是普通文件: ${fifo}`)
    expect(await readPostFile('post.json', NOW)).toBe('发布文件的路径必须是绝对路径: post.json')
  })

  it('prints a line per post and exits non-zero on any refusal; hands over only the accepted posts', async () => {
    const file = join(folder, 'posts.json')
    writeFileSync(file, JSON.stringify([{ kind: 'image', title: '好的', files: ['/p/a.png'] }, { kind: 'video', files: [] }]))
    const command = await publishCommandOf(['/usr/bin/kestrune', 'publish', 'posts.json'], NOW, (name) => join(folder, name))
    expect(command?.lines).toEqual([
      expect.stringMatching(/^已加入发布队列: [0-9a-f-]{36} \d{4}-\d\d-\d\d \d\d:\d\d 好的$/),
      '未加入发布队列: 第 2 篇: files 必须是一个或多个文件的绝对路径'
    ])
    expect(command).toMatchObject({ exitCode: 1, accepted: true })
    expect(handedPosts(command!.posts)).toHaveLength(1)
    expect(await publishCommandOf(['kestrune', '--no-sandbox'], NOW, (name) => name)).toBeUndefined()
  })

  it.each([
    [['kestrune', 'publish', '/p.json'], '/p.json'],
    [['electron', '.', 'publish', 'p.json'], 'p.json'],
    [['kestrune', 'publish', '--flag'], undefined],
    [['kestrune', 'publish'], undefined],
    [['kestrune'], undefined]
  ])('finds the post file of %j', (argv, file) => {
    expect(publishCommand(argv)).toBe(file)
  })

  it('takes from another process only well-formed posts with an id', () => {
    const good = { id: 'x', kind: 'image', data: { title: '', content: '', images: ['/a.png'], cover: '/a.png' }, at: NOW }
    expect(handedPosts({ [HANDED_POSTS]: [good, { ...good, id: 3 }, { ...good, kind: 'gif' }, 'post'] })).toEqual([good])
    expect(handedPosts(undefined)).toEqual([])
    expect(handedPosts({ [HANDED_POSTS]: 'x' })).toEqual([])
  })
})
