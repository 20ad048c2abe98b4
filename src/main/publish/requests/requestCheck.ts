import type { ImagePublishData, PublishDraft, PublishRecord, VideoPublishData } from '../../../interface/types'
import { postOfDraft } from '../../data/drafts'
import { isPicture, readImageHead } from '../../utils/file'
import { FileAccessError, type LocalFiles } from '../../utils/localFiles'

/**
 * The shell's check of a publish request before its walk starts: sizes a real post never reaches,
 * and every file it names usable for its kind. A request that fails is refused with a reason
 * before any account is visited, so that no walk meets a file it cannot read, and no log line or
 * record takes a request of any size whole.
 */

/**
 * Pictures in one request. The platforms take 18 to 35 pictures in one post; a hundred leaves
 * room above every one of them and keeps a request's record and log lines small.
 */
export const MAX_PICTURES = 100
/** Characters of a title (UTF-16 units, as the panel counts them); the panel itself takes 30. */
export const MAX_TITLE_LENGTH = 1_000
/** Characters of the text; the panel takes 500, and the longest article a platform takes is some 20,000. */
export const MAX_CONTENT_LENGTH = 20_000
/** Characters of a file path: Linux opens none longer (PATH_MAX), and Windows and macOS pickers give far shorter ones. */
export const MAX_PATH_LENGTH = 4_096
/**
 * Bytes of one picture. The platforms take pictures of some 20 to 50 MB at most; a larger file
 * is no photo a person posts, and a page that is handed one decodes it whole and may crash.
 */
export const MAX_PICTURE_BYTES = 50 * 1024 * 1024
/** Topics in one list (the shared one, or a platform's own); the platforms take from 3 to 10. */
export const MAX_TOPICS = 10
/** Characters of a topic name; the platforms' topic names are far shorter. */
export const MAX_TOPIC_LENGTH = 30
/** Bilibili's tags in one post, and the characters of one, as its submission page takes them. */
export const MAX_TAGS = 10
export const MAX_TAG_LENGTH = 20
/** Characters of a Bilibili category name, and of a declaration as a platform lists it. */
export const MAX_CATEGORY_LENGTH = 30
export const MAX_DECLARATION_LENGTH = 30
/** Failing files named in a reason; the rest are counted, so a reason stays short enough to read. */
const NAMED_FILES = 3

export type PostKind = PublishRecord['kind']
export type PostData = ImagePublishData | VideoPublishData

/** The files of a request that are read, each once, in the request's order. */
export function requestFiles(data: PostData): string[] {
  return [...new Set('images' in data ? data.images : [data.video])]
}

/** A video post's own cover picture, read as a picture whatever the post's kind. */
function coverPicture(data: PostData): string | undefined {
  return 'video' in data ? data.coverPicture : undefined
}

/** Why a list of topics is refused, or undefined: a topic is a name alone, without '#' or spaces, as the pages take it. */
function topicsProblem(topics: readonly string[] | undefined): string | undefined {
  if (topics === undefined) return undefined
  if (topics.length > MAX_TOPICS) return `话题过多：${topics.length} 个，最多 ${MAX_TOPICS} 个`
  for (const topic of topics) {
    if (topic.length === 0 || topic.length > MAX_TOPIC_LENGTH) return `话题「${topic.slice(0, MAX_TOPIC_LENGTH)}」长度不符：应为 1 到 ${MAX_TOPIC_LENGTH} 字`
    if (/[#\s]/.test(topic)) return `话题「${topic}」不能包含 # 或空白`
  }
  return undefined
}

/** Why the post's options are refused, or undefined. */
export function optionsProblem(data: PostData): string | undefined {
  for (const topics of [data.topics, ...Object.values(data.platformTopics ?? {})]) {
    const problem = topicsProblem(topics)
    if (problem) return problem
  }
  const { category, tags } = data.bilibili ?? {}
  if (category !== undefined && (category.length === 0 || category.length > MAX_CATEGORY_LENGTH)) {
    return `分区名称长度不符：应为 1 到 ${MAX_CATEGORY_LENGTH} 字`
  }
  if (tags !== undefined) {
    if (tags.length > MAX_TAGS) return `标签过多：${tags.length} 个，最多 ${MAX_TAGS} 个`
    const bad = tags.find((tag) => tag.length === 0 || tag.length > MAX_TAG_LENGTH)
    if (bad !== undefined) return `标签「${bad.slice(0, MAX_TAG_LENGTH)}」长度不符：应为 1 到 ${MAX_TAG_LENGTH} 字`
  }
  return undefined
}

/** Why an account's declaration default is refused, or undefined. */
export function declarationProblem(declaration: string | undefined): string | undefined {
  if (declaration === undefined) return undefined
  if (declaration.length === 0 || declaration.length > MAX_DECLARATION_LENGTH) return `声明长度不符：应为 1 到 ${MAX_DECLARATION_LENGTH} 字`
  return undefined
}

/** Why the request is above a limit, or undefined. */
export function limitProblem(kind: PostKind, data: PostData): string | undefined {
  const pictures = 'images' in data ? data.images.length : 0
  if (pictures > MAX_PICTURES) return `图片过多：${pictures} 张，一次最多 ${MAX_PICTURES} 张`
  if (data.title.length > MAX_TITLE_LENGTH) return `标题过长：${data.title.length} 字，最多 ${MAX_TITLE_LENGTH} 字`
  const field = kind === 'image' ? '正文' : '描述'
  if (data.content.length > MAX_CONTENT_LENGTH) return `${field}过长：${data.content.length} 字，最多 ${MAX_CONTENT_LENGTH} 字`
  // a platform's own texts go into the record and the log like the shared ones
  for (const own of Object.values(data.platformTexts ?? {})) {
    const title = own?.title?.length ?? 0
    const content = own?.content?.length ?? 0
    if (title > MAX_TITLE_LENGTH) return `标题过长：${title} 字，最多 ${MAX_TITLE_LENGTH} 字`
    if (content > MAX_CONTENT_LENGTH) return `${field}过长：${content} 字，最多 ${MAX_CONTENT_LENGTH} 字`
  }
  const options = optionsProblem(data)
  if (options !== undefined) return options
  const cover = coverPicture(data)
  const paths = [...('images' in data ? data.images : [data.video]), data.cover, ...(cover === undefined ? [] : [cover])]
  const longest = Math.max(...paths.map((path) => path.length))
  if (longest > MAX_PATH_LENGTH) return `文件路径过长：${longest} 字，最多 ${MAX_PATH_LENGTH} 字`
  return undefined
}

/** Whole mebibytes, rounded up, so a file just above the bound never reads as equal to it. */
const mebibytes = (bytes: number): number => Math.ceil(bytes / (1024 * 1024))

/** Why the publish screen's draft is above the limits of the request it is for, or undefined. */
export function draftLimitProblem(draft: PublishDraft): string | undefined {
  return limitProblem(draft.kind, postOfDraft(draft))
}

/** One file that cannot serve its request. */
export interface FileRefusal {
  path: string
  /** The text shown after the path. */
  problem: string
  /** The file is no longer where the request names it. */
  missing: boolean
  /** The file system's own words, for the log. */
  detail: string
}

const GONE = new Set(['ENOENT', 'ENOTDIR'])

/**
 * Whether the file at `path` can be published as `kind`: a regular file (a link's target
 * counts), readable, not empty, and a picture a platform takes (by its content, and not above
 * `MAX_PICTURE_BYTES`) or a video by its media type. Only a regular file is ever opened, and
 * every call is bounded.
 */
export async function fileRefusal(kind: PostKind, path: string, files: LocalFiles): Promise<FileRefusal | undefined> {
  try {
    const info = await files.regularFile(path)
    if (info.size === 0) return { path, problem: '文件为空', missing: false, detail: 'size 0' }
    if (kind === 'video') {
      // a video is typed by its name alone, and every name has a video type; one byte read proves it readable
      await files.readHead(path, 1)
      return undefined
    }
    if (info.size > MAX_PICTURE_BYTES) {
      const problem = `图片过大：${mebibytes(info.size)} MB，最多 ${mebibytes(MAX_PICTURE_BYTES)} MB`
      return { path, problem, missing: false, detail: `size ${info.size}` }
    }
    try {
      const head = await readImageHead(path, files)
      const detail = `${head.readerType ?? 'unknown'} ${head.width}×${head.height}`
      if (!isPicture(head)) return { path, problem: '不是图片', missing: false, detail }
    } catch (error) {
      if (error instanceof FileAccessError) throw error
      return { path, problem: '不是图片', missing: false, detail: error instanceof Error ? error.message : String(error) }
    }
    return undefined
  } catch (error) {
    if (!(error instanceof FileAccessError)) throw error
    const code = /^([A-Z]+):/.exec(error.detail)?.[1]
    return { path, problem: error.problem, missing: code !== undefined && GONE.has(code), detail: error.detail }
  }
}

/** Every refused file of the request, in its order. */
export async function fileRefusals(kind: PostKind, data: PostData, files: LocalFiles): Promise<FileRefusal[]> {
  const cover = coverPicture(data)
  const verdicts = await Promise.all([
    ...requestFiles(data).map((path) => fileRefusal(kind, path, files)),
    ...(cover === undefined ? [] : [fileRefusal('image', cover, files)])
  ])
  return verdicts.filter((verdict): verdict is FileRefusal => verdict !== undefined)
}

/** The reason shown for refused files: the first few with their problem, the rest counted. */
export function refusalReason(refusals: readonly FileRefusal[]): string {
  const named = refusals.slice(0, NAMED_FILES).map((r) => `${r.path}: ${r.problem}`)
  const rest = refusals.length - named.length
  return named.join('；') + (rest > 0 ? `；另有 ${rest} 个文件无法使用` : '')
}

/** A refused request: the reason the user reads, and the file system's words for the log. */
export interface RequestRefusal {
  reason: string
  detail?: string
}

/** The refusal for refused files, or undefined when there are none. */
export function filesRefusal(refusals: readonly FileRefusal[]): RequestRefusal | undefined {
  if (refusals.length === 0) return undefined
  return { reason: refusalReason(refusals), detail: refusals.slice(0, NAMED_FILES).map((r) => `${r.path}: ${r.detail}`).join('；') }
}

/** Why the request is refused, or undefined when it may be published. */
export async function requestRefusal(kind: PostKind, data: PostData, files: LocalFiles): Promise<RequestRefusal | undefined> {
  const limit = limitProblem(kind, data)
  if (limit !== undefined) return { reason: limit }
  return filesRefusal(await fileRefusals(kind, data, files))
}
