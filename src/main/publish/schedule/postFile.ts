/**
 * `kestrune publish <post.json>`: posts handed over from a script. The file holds one post or a
 * list of them; each is checked as a request from the publish screen would be (its shape and
 * sizes when the file is read, its files where it is taken) and queued, now or at its time. The
 * process that reads the file hands the well-formed ones to the running program (or becomes it),
 * and prints one line per post once the program has taken them.
 */
import { randomUUID } from 'node:crypto'
import { constants } from 'node:fs'
import { open, readFile, stat } from 'node:fs/promises'
import { isAbsolute, join } from 'node:path'
import type { ImagePublishData, PlatformTexts, PostOptions, VideoPublishData } from '../../../interface/types'
import type { Clock } from '../../core/clock'
import { LocalFiles } from '../../utils/localFiles'
import { isImagePublishData, isPlatformTexts, isScheduleRequest, isVideoPublishData } from '../requests/postShape'
import { limitProblem, requestRefusal } from '../requests/requestCheck'
import { SCHEDULE_DOCUMENT, SCHEDULE_KEY, timeRefusal, type HandedPost } from './schedule'

export const PUBLISH_COMMAND = 'publish'
/** A post file is a few lines of JSON; anything larger is not one. */
export const POST_FILE_MAX_BYTES = 1024 * 1024
/**
 * Posts in one file. Nobody schedules a hundred posts at once by hand, and the publish records
 * keep the newest hundred requests, so every post of one file keeps its record.
 */
export const POSTS_PER_FILE_MAX = 100
/** The member of the second start's hand-over data that carries the posts. */
export const HANDED_POSTS = 'kestrunePosts'
/**
 * How long the second start waits for the running program to list the posts it handed over. The
 * program takes them in one change, written in milliseconds; one that stays silent this long is
 * still starting (it hears of second starts only once its start-up has passed the sign-in check)
 * or hung.
 */
export const HAND_OVER_BOUND = 20_000
/** How often the second start reads the program's schedule meanwhile. */
export const HAND_OVER_POLL = 200

export type PostEntry = { ok: true; post: HandedPost } | { ok: false; reason: string }

/** The post file named on a command line (`… publish <file>`), if any. */
export function publishCommand(argv: readonly string[]): string | undefined {
  const at = argv.indexOf(PUBLISH_COMMAND)
  const file = at === -1 ? undefined : argv[at + 1]
  return file !== undefined && !file.startsWith('-') ? file : undefined
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isOptionalText = (v: unknown) => v === undefined || typeof v === 'string'

function postOf(value: unknown, now: number): PostEntry {
  if (!isRecord(value)) return { ok: false, reason: '不是一个发布对象' }
  const { kind, title = '', content = '', files, accounts, texts, time, topics, platformTopics, visibility, coverPicture, bilibili } = value
  if (kind !== 'image' && kind !== 'video') return { ok: false, reason: 'kind 必须是 "image" 或 "video"' }
  if (!isOptionalText(title) || !isOptionalText(content)) return { ok: false, reason: 'title 和 content 必须是文本' }
  if (!Array.isArray(files) || files.length === 0 || !files.every((f) => typeof f === 'string' && isAbsolute(f))) {
    return { ok: false, reason: 'files 必须是一个或多个文件的绝对路径' }
  }
  if (kind === 'video' && files.length !== 1) return { ok: false, reason: '视频发布只能有一个文件' }
  if (accounts !== undefined && !(Array.isArray(accounts) && accounts.length > 0 && accounts.every((a) => typeof a === 'string' && a !== ''))) {
    return { ok: false, reason: 'accounts 必须是账号 ID 或平台名的列表' }
  }
  if (texts !== undefined && !isPlatformTexts(texts)) {
    return { ok: false, reason: 'texts 必须以平台名为键，值为 { "title", "content" } 文本' }
  }
  if (time !== undefined && typeof time !== 'string') return { ok: false, reason: 'time 必须是 ISO 8601 格式的时间文本' }
  const at = time === undefined ? undefined : Date.parse(time)
  if (Number.isNaN(at)) return { ok: false, reason: `time 不是有效的时间: ${time}` }
  const refusal = at === undefined ? undefined : timeRefusal(at, now, now)
  if (refusal) return { ok: false, reason: refusal }
  if (kind === 'image' && coverPicture !== undefined) return { ok: false, reason: 'coverPicture 只用于视频发布' }
  if (typeof coverPicture === 'string' && !isAbsolute(coverPicture)) return { ok: false, reason: 'coverPicture 必须是图片的绝对路径' }
  const paths = files as string[]
  // the options as the publish screen's request carries them, only those the file gives
  const options = Object.fromEntries(
    Object.entries({ topics, platformTopics, visibility, coverPicture, bilibili }).filter(([, option]) => option !== undefined)
  ) as PostOptions
  const shared = { title: String(title), content: String(content), ...(texts ? { platformTexts: texts as PlatformTexts } : {}), ...options }
  const data: ImagePublishData | VideoPublishData =
    kind === 'image' ? { ...shared, images: paths, cover: paths[0] } : { ...shared, video: paths[0], cover: paths[0] }
  if (!(kind === 'image' ? isImagePublishData(data) : isVideoPublishData(data))) {
    return { ok: false, reason: 'topics、platformTopics、visibility、coverPicture 或 bilibili 的格式不正确' }
  }
  const limit = limitProblem(kind, data)
  if (limit !== undefined) return { ok: false, reason: limit }
  return {
    ok: true,
    post: { id: randomUUID(), kind, data, ...(accounts ? { accounts: accounts as string[] } : {}), ...(at === undefined ? {} : { at }) }
  }
}

/** Every post of a post file's text, in its order, accepted or refused with a reason; its files are not looked at yet. */
export function parsePosts(text: string, now: number): PostEntry[] | string {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    return `不是有效的 JSON: ${error instanceof Error ? error.message : String(error)}`
  }
  const list = Array.isArray(parsed) ? parsed : [parsed]
  if (list.length === 0) return '文件中没有发布内容'
  if (list.length > POSTS_PER_FILE_MAX) return `文件中的发布内容过多：${list.length} 篇，一个文件最多 ${POSTS_PER_FILE_MAX} 篇`
  return list.map((value) => postOf(value, now))
}

/**
 * The posts' files checked as the publish screen's send checks them: the reason of each post with
 * a file it cannot use, naming the file, by the post's id.
 */
export async function fileProblems(posts: readonly HandedPost[], files: LocalFiles): Promise<Map<string, string>> {
  const problems = new Map<string, string>()
  // one post after another: a file of many posts does not open all their files at once
  for (const post of posts) {
    const refusal = await requestRefusal(post.kind, post.data, files)
    if (refusal) problems.set(post.id, refusal.reason)
  }
  return problems
}

/** Reads a post file: a regular file of a sane size only, so a pipe or a device cannot hold the start. */
export async function readPostFile(path: string, now: number): Promise<PostEntry[] | string> {
  if (!isAbsolute(path)) return `发布文件的路径必须是绝对路径: ${path}`
  let text: string
  try {
    // the type is known before anything opens it: opening a named pipe waits for a writer
    const info = await stat(path)
    if (!info.isFile()) return `发布文件不是普通文件: ${path}`
    if (info.size > POST_FILE_MAX_BYTES) return `发布文件太大: ${path}`
    // and should it be swapped for a pipe in between, the open still does not wait
    const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0))
    try {
      if (!(await handle.stat()).isFile()) return `发布文件不是普通文件: ${path}`
      text = await handle.readFile('utf8')
    } finally {
      await handle.close()
    }
  } catch (error) {
    return `无法读取发布文件 ${path}: ${error instanceof Error ? error.message : String(error)}`
  }
  return parsePosts(text, now)
}

/**
 * One line per post for the command's output, in the file's order: a post counts as queued only
 * once the program has taken it (`taken`, by id), and is refused with the program's reason otherwise.
 */
export function commandLines(
  entries: PostEntry[] | string,
  taken: ReadonlyMap<string, string | undefined>,
  formatTime: (ms: number) => string,
  now: number
): string[] {
  if (typeof entries === 'string') return [`未加入发布队列: ${entries}`]
  return entries.map((entry, index) => {
    if (!entry.ok) return `未加入发布队列: 第 ${index + 1} 篇: ${entry.reason}`
    const { id, at, data } = entry.post
    if (!taken.has(id)) return `未加入发布队列: 第 ${index + 1} 篇: 程序没有接收`
    const refused = taken.get(id)
    if (refused !== undefined) return `未加入发布队列: 第 ${index + 1} 篇: ${refused}`
    return `已加入发布队列: ${id} ${formatTime(at ?? now)} ${data.title || '无标题'}`
  })
}

/** Whether any post was refused, or not taken: the command then exits non-zero. */
export function anyRefused(entries: PostEntry[] | string, taken: ReadonlyMap<string, string | undefined>): boolean {
  return typeof entries === 'string' || entries.some((e) => !e.ok || !taken.has(e.post.id) || taken.get(e.post.id) !== undefined)
}

/** The accepted posts, as the second start hands them to the running program. */
export function handOver(entries: PostEntry[] | string): Record<string, HandedPost[]> {
  return { [HANDED_POSTS]: typeof entries === 'string' ? [] : entries.flatMap((e) => (e.ok ? [e.post] : [])) }
}

/** The posts another process handed over, each checked again; anything else is dropped, and so is a list over the bound. */
export function handedPosts(data: unknown): HandedPost[] {
  if (!isRecord(data) || !Array.isArray(data[HANDED_POSTS]) || data[HANDED_POSTS].length > POSTS_PER_FILE_MAX) return []
  return data[HANDED_POSTS].filter(
    // a post without a time is as well-formed as one with
    (p): p is HandedPost =>
      isRecord(p) && typeof p.id === 'string' && isScheduleRequest(p.at === undefined ? { ...p, at: 0 } : p)
  )
}

/** The ids a schedule document's text lists, or none when it is not one (being replaced, say). */
export function listedIds(text: string): Set<string> {
  try {
    const posts = (JSON.parse(text) as Record<string, unknown>)[SCHEDULE_KEY]
    return new Set(Array.isArray(posts) ? posts.flatMap((p) => (isRecord(p) && typeof p.id === 'string' ? [p.id] : [])) : [])
  } catch {
    return new Set()
  }
}

/**
 * The posts a running program has taken, as its schedule document lists them, waited for up to
 * `HAND_OVER_BOUND`. Only read: this process must not write the running program's files.
 */
export async function takenByRunning(folder: string, ids: readonly string[], clock: Clock): Promise<Map<string, undefined>> {
  const document = join(folder, `${SCHEDULE_DOCUMENT}.json`)
  const until = clock.now() + HAND_OVER_BOUND
  for (;;) {
    const listed = await readFile(document, 'utf8').then(listedIds, () => new Set<string>())
    const taken = ids.filter((id) => listed.has(id))
    if (taken.length === ids.length || clock.now() >= until) return new Map(taken.map((id) => [id, undefined]))
    await clock.sleep(HAND_OVER_POLL)
  }
}

/**
 * What a second start hears of the posts it handed over: the reason of each whose files this
 * process refuses (the running program checks them the same way and does not take them), and of
 * the others those the running program has listed.
 */
export async function runningAnswer(folder: string, posts: readonly HandedPost[], clock: Clock): Promise<Map<string, string | undefined>> {
  const problems = await fileProblems(posts, new LocalFiles(clock))
  const taken = await takenByRunning(folder, posts.flatMap((p) => (problems.has(p.id) ? [] : [p.id])), clock)
  return new Map<string, string | undefined>([...problems, ...taken])
}

/** What a start's command line asks: the posts to hand over, and, once the program has answered, the lines to print and the exit code. */
export interface PublishCommand {
  /** The hand-over data. */
  posts: Record<string, HandedPost[]>
  /** The well-formed posts, in the file's order; their files are checked by the program that takes them. */
  handed: HandedPost[]
  /** The command's output once `taken` says which posts the program took (each with the program's refusal, if any). */
  answer(taken: ReadonlyMap<string, string | undefined>): { lines: string[]; exitCode: number }
}

/**
 * Reads the post file a command line names, if it names one; `path` resolves a relative name.
 * Only the file itself is read here: a start that becomes the program must set itself up before
 * its platform is ready, so the posts' own files are checked where they are taken.
 */
export async function publishCommandOf(
  argv: readonly string[],
  clock: Clock,
  path: (file: string) => string
): Promise<PublishCommand | undefined> {
  const file = publishCommand(argv)
  if (file === undefined) return undefined
  const now = clock.now()
  const entries = await readPostFile(path(file), now)
  const posts = handOver(entries)
  return {
    posts,
    handed: posts[HANDED_POSTS],
    answer: (taken) => ({
      lines: commandLines(entries, taken, localTime, now),
      exitCode: anyRefused(entries, taken) ? 1 : 0
    })
  }
}

/** Local time as the user reads it in the command's output: "2026-12-24 20:00". */
export function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
