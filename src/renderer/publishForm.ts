import type { ImagePublishData, LocalFileState, PlatformKey, PlatformTexts, PostChoices, PublishDraft, VideoPublishData } from '../interface/types'

export type PostKind = 'video' | 'image'

/**
 * A file of a kept draft that the page holds no File for (the program was restarted): known by its path
 * alone. `missing` once the shell found nothing there; such a file is shown by name and left out of the send.
 */
export interface KeptFile {
  kept: true
  name: string
  path: string
  size: number
  missing: boolean
}

export type Media = File | KeptFile

/** What the user has composed; images keep the order the user gave them, duplicates included. */
export interface PublishForm {
  title: string
  content: string
  video: Media | undefined
  images: Media[]
}

export const TITLE_MAX_LENGTH = 30
export const CONTENT_MAX_LENGTH = 500
export const SUCCESS_TOAST_MS = 5000
export const FAILURE_TOAST_MS = 3000

export const SWITCH_QUESTION = '切换类型将清空当前已填写的内容，确定吗？'
export const NOT_A_VIDEO = '请上传视频格式文件'
export const NO_IMAGE = '请选择图片格式文件'
export const SENT = '发布任务已提交至后台，请稍后在账号管理页面查看详情'
export const SEND_FAILED = '发布失败，请检查文件是否损坏或网络连接'
/** A refusal names files by their paths, which take longer to read than the other toasts. */
export const REFUSED_TOAST_MS = 8000

/** The failure toast for a request the shell refused, with its reason. */
export function refusedMessage(reason: string): string {
  return `发布失败：${reason}`
}

export function emptyForm(): PublishForm {
  return { title: '', content: '', video: undefined, images: [] }
}

export const isKept = (media: Media): media is KeptFile => !(media instanceof File) && media.kept
/** Whether a file can be sent: a kept one that has moved cannot. */
export const isPresent = (media: Media): boolean => !isKept(media) || !media.missing

/** The screen's `canPublish`: a real title and text, and the media of the chosen kind that are still there. */
export function isPublishable(kind: PostKind | undefined, form: PublishForm): boolean {
  if (form.title.trim() === '' || form.content.trim() === '') return false
  if (kind === 'video') return form.video !== undefined && isPresent(form.video)
  if (kind === 'image') return form.images.some(isPresent)
  return false
}

/** Changing the kind would throw away a title or media, so the user is asked first; a text alone is kept. */
export function switchNeedsConfirmation(form: PublishForm): boolean {
  return form.title !== '' || form.video !== undefined || form.images.length > 0
}

export const isVideo = (file: { type: string }): boolean => file.type.startsWith('video/')
export const isImage = (file: { type: string }): boolean => file.type.startsWith('image/')

/** The size line of the chosen video: megabytes with two decimals. */
export function sizeText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`
}

export type PathOf = (file: File) => string

/**
 * The bridge answers an empty path for a file that is not on the disk (an image dragged out of a web
 * page, say); the shell could not read it, so such a post is refused here rather than sent.
 */
function localPath(pathOf: PathOf, file: File): string {
  const path = pathOf(file)
  if (path === '') throw new Error(`没有本地路径的文件: ${file.name}`)
  return path
}

const mediaPath = (pathOf: PathOf, media: Media): string => (isKept(media) ? media.path : localPath(pathOf, media))

/** Title and text go as typed, white space included; the choices only where the user made them. */
export function videoRecord(form: PublishForm, pathOf: PathOf, choices: PostChoices = {}): VideoPublishData {
  if (!form.video || !isPresent(form.video)) throw new Error('没有选择视频')
  const video = mediaPath(pathOf, form.video)
  return { title: form.title, content: form.content, video, cover: video, ...choices }
}

/** Pictures that have moved since the draft was kept are left out; the first one sent is the cover. */
export function imageRecord(form: PublishForm, pathOf: PathOf, choices: PostChoices = {}): ImagePublishData {
  const present = form.images.filter(isPresent)
  if (present.length === 0) throw new Error('没有选择图片')
  const images = present.map((media) => mediaPath(pathOf, media))
  return { title: form.title, content: form.content, images, cover: images[0], ...choices }
}

/** Only the replacements the user wrote: an empty one means the shared text and is not sent. */
export function givenTexts(texts: PlatformTexts, platforms: readonly PlatformKey[]): PlatformTexts | undefined {
  const given: PlatformTexts = {}
  for (const platform of platforms) {
    const text = texts[platform]
    if (!text) continue
    const own = { ...(text.title ? { title: text.title } : {}), ...(text.content ? { content: text.content } : {}) }
    if (own.title !== undefined || own.content !== undefined) given[platform] = own
  }
  return Object.keys(given).length > 0 ? given : undefined
}

/** The title and text a platform's tab shows in the preview: its own where given, the shared ones otherwise. */
export function platformView(form: PublishForm, texts: PlatformTexts, platform: PlatformKey | undefined): { title: string; content: string } {
  const own = platform ? texts[platform] : undefined
  return { title: own?.title || form.title, content: own?.content || form.content }
}

/** Moves one picture to another place; the others keep their order. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list]
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return moved
  const [item] = moved.splice(from, 1)
  moved.splice(to, 0, item)
  return moved
}

/** Whether a draft holds anything the user would lose by clearing it. */
export function hasContent(form: PublishForm, texts: PlatformTexts): boolean {
  return (
    form.title !== '' ||
    form.content !== '' ||
    form.video !== undefined ||
    form.images.length > 0 ||
    Object.values(texts).some((t) => Boolean(t?.title || t?.content))
  )
}

/** The draft of the form, with each file by the path the page knew it by. */
export function draftOf(
  kind: PostKind,
  form: PublishForm,
  pathOfMedia: (media: Media) => string,
  accounts: string[] | undefined,
  platformTexts: PlatformTexts
): PublishDraft {
  return {
    kind,
    title: form.title,
    content: form.content,
    // a file the page has no local path for could not be sent anyway, so it is not kept either
    images: form.images.map(pathOfMedia).filter((path) => path !== ''),
    ...(form.video && pathOfMedia(form.video) !== '' ? { video: pathOfMedia(form.video) } : {}),
    ...(accounts ? { accounts: [...accounts] } : {}),
    // a plain copy: the screen's state is reactive, and a proxy cannot cross the bridge
    platformTexts: JSON.parse(JSON.stringify(platformTexts)) as PlatformTexts
  }
}

/** The file name at the end of a local path, for either kind of separator. */
export function fileName(path: string): string {
  return path.split(/[\\/]/).pop() || path
}

/** A draft's file: the page's own File where it still holds one for the path, else kept by its path and state. */
export function restoredMedia(path: string, state: LocalFileState | undefined, held: File | undefined): Media {
  if (held && state?.exists) return held
  return { kept: true, name: fileName(path), path, size: state?.size ?? 0, missing: !state?.exists || path === '' }
}
