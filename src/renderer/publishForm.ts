import type { ImagePublishData, VideoPublishData } from '../interface/types'

export type PostKind = 'video' | 'image'

/** What the user has composed; images keep the order in which they were added, duplicates included. */
export interface PublishForm {
  title: string
  content: string
  video: File | undefined
  images: File[]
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

/** The screen's `canPublish`: a real title and text, and the media of the chosen kind. */
export function isPublishable(kind: PostKind | undefined, form: PublishForm): boolean {
  if (form.title.trim() === '' || form.content.trim() === '') return false
  if (kind === 'video') return form.video !== undefined
  if (kind === 'image') return form.images.length > 0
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

/** Title and text go as typed, white space included. */
export function videoRecord(form: PublishForm, pathOf: PathOf): VideoPublishData {
  if (!form.video) throw new Error('没有选择视频')
  const video = localPath(pathOf, form.video)
  return { title: form.title, content: form.content, video, cover: video }
}

export function imageRecord(form: PublishForm, pathOf: PathOf): ImagePublishData {
  if (form.images.length === 0) throw new Error('没有选择图片')
  const images = form.images.map((file) => localPath(pathOf, file))
  return { title: form.title, content: form.content, images, cover: images[0] }
}
