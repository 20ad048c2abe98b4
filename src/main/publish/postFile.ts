/**
 * `kestrune publish <post.json>`: posts handed over from a script. The file holds one post or a
 * list of them; each is checked as a request from the panel would be and queued, now or at its
 * time. The process that reads the file prints one line per post, then hands the accepted ones
 * to the running program (or becomes it).
 */
import { randomUUID } from 'node:crypto'
import { constants } from 'node:fs'
import { open, stat } from 'node:fs/promises'
import { isAbsolute } from 'node:path'
import type { ImagePublishData, PlatformTexts, ScheduleRequest, VideoPublishData } from '../../interface/types'
import { isPlatformTexts, isScheduleRequest } from './postShape'
import { limitProblem } from './requestCheck'
import { timeRefusal } from './schedule'

export const PUBLISH_COMMAND = 'publish'
/** A post file is a few lines of JSON; anything larger is not one. */
export const POST_FILE_MAX_BYTES = 1024 * 1024
/** The member of the second start's hand-over data that carries the posts. */
export const HANDED_POSTS = 'kestrunePosts'

export type QueuedPost = ScheduleRequest & { id: string }
export type PostEntry = { ok: true; post: QueuedPost } | { ok: false; reason: string }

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
  const { kind, title = '', content = '', files, accounts, texts, time } = value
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
  const at = time === undefined ? now : Date.parse(time)
  if (Number.isNaN(at)) return { ok: false, reason: `time 不是有效的时间: ${time}` }
  const refusal = timeRefusal(at, now, now)
  if (refusal) return { ok: false, reason: refusal }
  const paths = files as string[]
  const shared = { title: String(title), content: String(content), ...(texts ? { platformTexts: texts as PlatformTexts } : {}) }
  const data: ImagePublishData | VideoPublishData =
    kind === 'image' ? { ...shared, images: paths, cover: paths[0] } : { ...shared, video: paths[0], cover: paths[0] }
  const limit = limitProblem(kind, data)
  if (limit !== undefined) return { ok: false, reason: limit }
  return { ok: true, post: { id: randomUUID(), kind, data, ...(accounts ? { accounts: accounts as string[] } : {}), at } }
}

/** Every post of a post file's text, in its order, accepted or refused with a reason. */
export function parsePosts(text: string, now: number): PostEntry[] | string {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (error) {
    return `不是有效的 JSON: ${error instanceof Error ? error.message : String(error)}`
  }
  const list = Array.isArray(parsed) ? parsed : [parsed]
  if (list.length === 0) return '文件中没有发布内容'
  return list.map((value) => postOf(value, now))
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

/** One line per post for the command's output, in the file's order. */
export function commandLines(entries: PostEntry[] | string, formatTime: (ms: number) => string): string[] {
  if (typeof entries === 'string') return [`未加入发布队列: ${entries}`]
  return entries.map((entry, index) =>
    entry.ok
      ? `已加入发布队列: ${entry.post.id} ${formatTime(entry.post.at)} ${entry.post.data.title || '无标题'}`
      : `未加入发布队列: 第 ${index + 1} 篇: ${entry.reason}`
  )
}

/** Whether the command refused anything: it then exits non-zero. */
export function anyRefused(entries: PostEntry[] | string): boolean {
  return typeof entries === 'string' || entries.some((e) => !e.ok)
}

/** The accepted posts, as the second start hands them to the running program. */
export function handOver(entries: PostEntry[] | string): Record<string, QueuedPost[]> {
  return { [HANDED_POSTS]: typeof entries === 'string' ? [] : entries.flatMap((e) => (e.ok ? [e.post] : [])) }
}

/** The posts another process handed over, each checked again; anything else is dropped. */
export function handedPosts(data: unknown): QueuedPost[] {
  if (!isRecord(data) || !Array.isArray(data[HANDED_POSTS])) return []
  return data[HANDED_POSTS].filter(
    (p): p is QueuedPost => isScheduleRequest(p) && typeof (p as { id?: unknown }).id === 'string'
  )
}

/** What a start's command line asks: the lines to print, the exit code, and the posts to hand over. */
export interface PublishCommand {
  lines: string[]
  exitCode: number
  posts: Record<string, QueuedPost[]>
  /** Whether anything was accepted, so that the program has something to take. */
  accepted: boolean
}

/** Reads the post file a command line names, if it names one; `path` resolves a relative name. */
export async function publishCommandOf(
  argv: readonly string[],
  now: number,
  path: (file: string) => string
): Promise<PublishCommand | undefined> {
  const file = publishCommand(argv)
  if (file === undefined) return undefined
  const entries = await readPostFile(path(file), now)
  const posts = handOver(entries)
  return {
    lines: commandLines(entries, localTime),
    exitCode: anyRefused(entries) ? 1 : 0,
    posts,
    accepted: posts[HANDED_POSTS].length > 0
  }
}

/** Local time as the user reads it in the command's output: "2026-12-24 20:00". */
export function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
