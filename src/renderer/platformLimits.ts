import type { PlatformKey, PublishKind } from '../interface/types'
import { countChars } from './textCount'

const MB = 1024 * 1024
const GB = 1024 * MB

/** What a platform's own creator page says it takes; a limit no page states is not here. */
export interface PlatformLimits {
  maxImages?: number
  maxImageBytes?: number
  maxVideoBytes?: number
  maxTitleChars?: number
}

/**
 * The limits the creator pages state, by kind and platform:
 * WeChat Channels' image page: "可上传最多18张图片，单张不超过20MB";
 * its video page: "大小不超过20GB"; Sina Weibo's video title field: "填写标题（0～30个字）".
 */
export const PLATFORM_LIMITS: Record<PublishKind, Partial<Record<PlatformKey, PlatformLimits>>> = {
  image: { shipinhao: { maxImages: 18, maxImageBytes: 20 * MB } },
  video: { shipinhao: { maxVideoBytes: 20 * GB }, xinlangweibo: { maxTitleChars: 30 } }
}

export interface SizedFile {
  name: string
  size: number
}

/** The post as one platform would get it. */
export interface PlatformPost {
  title: string
  images: SizedFile[]
  video?: SizedFile
}

const sizeWord = (bytes: number): string => (bytes >= GB ? `${bytes / GB}GB` : `${bytes / MB}MB`)

/** In plain words, what of the post one platform's page would refuse; empty when it takes it all. */
export function limitBreaches(kind: PublishKind, platform: PlatformKey, post: PlatformPost): string[] {
  const limits = PLATFORM_LIMITS[kind][platform]
  if (!limits) return []
  const breaches: string[] = []
  if (limits.maxImages !== undefined && post.images.length > limits.maxImages) {
    breaches.push(`最多 ${limits.maxImages} 张图片，当前 ${post.images.length} 张`)
  }
  if (limits.maxImageBytes !== undefined) {
    for (const image of post.images) {
      if (image.size > limits.maxImageBytes) breaches.push(`图片“${image.name}”超过 ${sizeWord(limits.maxImageBytes)}`)
    }
  }
  if (limits.maxVideoBytes !== undefined && post.video && post.video.size > limits.maxVideoBytes) {
    breaches.push(`视频“${post.video.name}”超过 ${sizeWord(limits.maxVideoBytes)}`)
  }
  if (limits.maxTitleChars !== undefined) {
    const length = countChars(post.title)
    if (length > limits.maxTitleChars) breaches.push(`标题最多 ${limits.maxTitleChars} 个字，当前 ${length} 个字`)
  }
  return breaches
}
