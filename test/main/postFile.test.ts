import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { systemClock } from '../../src/main/core/clock'
import { LocalFiles } from '../../src/main/utils/localFiles'
import {
  HAND_OVER_BOUND,
  HAND_OVER_POLL,
  HANDED_POSTS,
  POSTS_PER_FILE_MAX,
  fileProblems,
  handedPosts,
  listedIds,
  parsePosts,
  publishCommand,
  publishCommandOf,
  readPostFile,
  runningAnswer,
  takenByRunning,
  type PostEntry
} from '../../src/main/publish/schedule/postFile'
import { SCHEDULE_DOCUMENT, SCHEDULE_KEY } from '../../src/main/publish/schedule/schedule'

const NOW = Date.parse('2026-12-24T10:00:00Z')
const picture = join(import.meta.dirname, '..', 'fixtures', 'media', 'sample.png')
const folder = mkdtempSync(join(tmpdir(), 'kestrune-postfile-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const reasons = (entries: PostEntry[] | string) =>
  typeof entries === 'string' ? entries : entries.map((e) => (e.ok ? 'ok' : e.reason))

describe('post files', () => {
  it('takes one post or a list; an image post covers with its first picture, a time is kept, no time is none: it goes out when taken', () => {
    const one = parsePosts(JSON.stringify({ kind: 'image', title: '标题', content: '正文', files: ['/p/a.png', '/p/b.png'] }), NOW)
    expect(one).toEqual([
      {
        ok: true,
        post: {
          id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          kind: 'image',
          data: { title: '标题', content: '正文', images: ['/p/a.png', '/p/b.png'], cover: '/p/a.png' }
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

  it('checks each post\'s files as the publish screen\'s send does, naming those that failed; a file of too many posts is refused whole', async () => {
    writeFileSync(join(folder, 'empty.png'), '')
    writeFileSync(join(folder, 'text.png'), 'not a picture')
    const posts = [
      { kind: 'image', files: [picture] },
      { kind: 'image', files: [picture, join(folder, 'empty.png'), join(folder, 'text.png')] },
      { kind: 'image', files: [join(folder, 'gone.png')] },
      { kind: 'video', files: [folder] }
    ]
    const handed = (parsePosts(JSON.stringify(posts), NOW) as PostEntry[]).flatMap((e) => (e.ok ? [e.post] : []))
    const problems = await fileProblems(handed, new LocalFiles(systemClock))
    expect(handed.map((p) => problems.get(p.id))).toEqual([
      undefined,
      `${join(folder, 'empty.png')}: 文件为空；${join(folder, 'text.png')}: 不是图片`,
      `${join(folder, 'gone.png')}: 无法读取`,
      `${folder}: 不是普通文件`
    ])
    const many = Array.from({ length: POSTS_PER_FILE_MAX + 1 }, () => ({ kind: 'image', files: ['/p/a.png'] }))
    expect(parsePosts(JSON.stringify(many), NOW)).toBe(`文件中的发布内容过多：${POSTS_PER_FILE_MAX + 1} 篇，一个文件最多 ${POSTS_PER_FILE_MAX} 篇`)
    expect(reasons(parsePosts(JSON.stringify(many.slice(1)), NOW))).toHaveLength(POSTS_PER_FILE_MAX)
  })

  it('carries the options a file gives as the publish screen sends them, refuses malformed ones, and checks a cover picture as a picture', async () => {
    const video = join(folder, 'clip.mp4')
    writeFileSync(video, 'video')
    writeFileSync(join(folder, 'cover.png'), 'not a picture')
    const options = { topics: ['旅行'], platformTopics: { douyin: ['抖音旅行'] }, visibility: 'private', bilibili: { category: '生活', tags: ['vlog'] } }
    const entries = parsePosts(
      JSON.stringify([
        { kind: 'video', files: [video], ...options, coverPicture: picture },
        { kind: 'video', files: [video], coverPicture: join(folder, 'cover.png') },
        { kind: 'image', files: [picture], coverPicture: picture },
        { kind: 'image', files: [picture], visibility: 'everyone' },
        { kind: 'video', files: [video], coverPicture: 'cover.png' },
        { kind: 'image', files: [picture], topics: ['#旅行'] }
      ]),
      NOW
    ) as PostEntry[]
    expect(entries.map((e) => (e.ok ? 'ok' : e.reason))).toEqual([
      'ok',
      'ok',
      'coverPicture 只用于视频发布',
      'topics、platformTopics、visibility、coverPicture 或 bilibili 的格式不正确',
      'coverPicture 必须是图片的绝对路径',
      '话题「#旅行」不能包含 # 或空白'
    ])
    const [first, second] = entries.flatMap((e) => (e.ok ? [e.post] : []))
    expect(first.data).toEqual({ title: '', content: '', video, cover: video, ...options, coverPicture: picture })
    const problems = await fileProblems([first, second], new LocalFiles(systemClock))
    expect([problems.get(first.id), problems.get(second.id)]).toEqual([undefined, `${join(folder, 'cover.png')}: 不是图片`])
  })

  it('says a post is queued only once the program has taken it, and exits non-zero on any refusal or post not taken', async () => {
    const file = join(folder, 'posts.json')
    writeFileSync(
      file,
      JSON.stringify([
        { kind: 'image', title: '好的', files: [picture] },
        { kind: 'video', files: [] },
        { kind: 'image', title: '没接收', files: [picture], time: '2026-12-25T10:00:00Z' },
        { kind: 'image', title: '程序拒绝', files: [picture] }
      ])
    )
    const clock = { now: () => NOW, sleep: systemClock.sleep }
    const command = await publishCommandOf(['/usr/bin/kestrune', 'publish', 'posts.json'], clock, (name) => join(folder, name))
    const [good, , refused] = command!.handed.map((p) => p.id)
    expect(handedPosts(command!.posts)).toEqual(command!.handed)
    const answer = command!.answer(new Map([[good, undefined], [refused, '该定时发布已在队列中']]))
    expect(answer.lines).toEqual([
      expect.stringMatching(new RegExp(`^已加入发布队列: ${good} \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d 好的$`)),
      '未加入发布队列: 第 2 篇: files 必须是一个或多个文件的绝对路径',
      '未加入发布队列: 第 3 篇: 程序没有接收',
      '未加入发布队列: 第 4 篇: 该定时发布已在队列中'
    ])
    expect(answer.exitCode).toBe(1)
    expect(command!.answer(new Map(command!.handed.map((p) => [p.id, undefined])))).toMatchObject({ exitCode: 1 })
    expect(await publishCommandOf(['kestrune', '--no-sandbox'], clock, (name) => name)).toBeUndefined()
  })

  it('a second start hears from the running program\'s schedule which of its posts were taken, waiting no longer than its bound', async () => {
    const data = mkdtempSync(join(folder, 'data-'))
    const document = join(data, `${SCHEDULE_DOCUMENT}.json`)
    writeFileSync(document, JSON.stringify({ [SCHEDULE_KEY]: [{ id: 'a' }] }))
    // the program lists the second post a moment later
    let polls = 0
    const clock = {
      now: () => NOW + polls * HAND_OVER_POLL,
      sleep: async () => {
        if (++polls === 3) writeFileSync(document, JSON.stringify({ [SCHEDULE_KEY]: [{ id: 'a' }, { id: 'b' }] }))
      }
    }
    expect([...(await takenByRunning(data, ['a', 'b'], clock)).keys()]).toEqual(['a', 'b'])
    expect(polls).toBe(3)
    polls = 0
    expect([...(await takenByRunning(data, ['a', 'c'], clock)).keys()]).toEqual(['a'])
    expect(polls).toBe(HAND_OVER_BOUND / HAND_OVER_POLL)
    expect(listedIds('{"posts": [')).toEqual(new Set())
  })

  it('a second start names the posts whose files it refuses itself and waits only for the others', async () => {
    const data = mkdtempSync(join(folder, 'data-'))
    writeFileSync(join(data, `${SCHEDULE_DOCUMENT}.json`), JSON.stringify({ [SCHEDULE_KEY]: [{ id: 'taken' }] }))
    const image = (id: string, path: string) => ({ id, kind: 'image' as const, data: { title: '', content: '', images: [path], cover: path } })
    // the bounds of the file reads never run out, and the one post it waits for is listed already
    const clock = { now: () => NOW, sleep: () => new Promise<void>(() => undefined) }
    expect(await runningAnswer(data, [image('taken', picture), image('gone', join(folder, 'gone.png'))], clock)).toEqual(
      new Map([['taken', undefined], ['gone', `${join(folder, 'gone.png')}: 无法读取`]])
    )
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

  it('takes from another process only well-formed posts with an id, with or without a time, and no more than a file holds', () => {
    const good = { id: 'x', kind: 'image', data: { title: '', content: '', images: ['/a.png'], cover: '/a.png' }, at: NOW }
    const now = { id: 'y', kind: 'video', data: { title: '', content: '', video: '/v.mp4', cover: '/v.mp4' } }
    expect(handedPosts({ [HANDED_POSTS]: [good, now, { ...good, id: 3 }, { ...good, kind: 'gif' }, { ...good, at: 'soon' }, 'post'] })).toEqual([good, now])
    expect(handedPosts(undefined)).toEqual([])
    expect(handedPosts({ [HANDED_POSTS]: 'x' })).toEqual([])
    expect(handedPosts({ [HANDED_POSTS]: Array.from({ length: POSTS_PER_FILE_MAX + 1 }, () => good) })).toEqual([])
  })
})
