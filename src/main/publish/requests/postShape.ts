/** What a well-formed post looks like, wherever one comes from: the panel, the schedule, a post file. */
import type { ImagePublishData, ScheduleRequest, VideoPublishData } from '../../../interface/types'
import { isPlatformKey } from '../../sites/platforms'

const isText = (v: unknown): v is string => typeof v === 'string'
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText)
export const isOptional = (v: unknown, check: (v: unknown) => boolean): boolean => v === undefined || check(v)

/** Replacements by platform key: only known keys, each with optional texts. */
export function isPlatformTexts(v: unknown): boolean {
  return (
    isRecord(v) &&
    Object.entries(v).every(
      ([key, text]) => isPlatformKey(key) && isRecord(text) && isOptional(text.title, isText) && isOptional(text.content, isText)
    )
  )
}

/** The members a post may add: the chosen accounts and the texts per platform. */
const hasValidChoices = (post: Record<string, unknown>): boolean =>
  isOptional(post.accounts, isTextList) && isOptional(post.platformTexts, isPlatformTexts)

const isVisibility = (v: unknown): boolean => v === 'public' || v === 'friends' || v === 'private'

/** Topic lists by platform key: only known keys. */
const isPlatformTopics = (v: unknown): boolean =>
  isRecord(v) && Object.entries(v).every(([key, topics]) => isPlatformKey(key) && isTextList(topics))

const isBilibiliOptions = (v: unknown): boolean => isRecord(v) && isOptional(v.category, isText) && isOptional(v.tags, isTextList)

/** The options a post may carry: topics, visibility, Bilibili's category and tags, and (video only) a cover picture. */
const hasValidOptions = (post: Record<string, unknown>, video: boolean): boolean =>
  isOptional(post.topics, isTextList) &&
  isOptional(post.platformTopics, isPlatformTopics) &&
  isOptional(post.visibility, isVisibility) &&
  isOptional(post.bilibili, isBilibiliOptions) &&
  (!video || isOptional(post.coverPicture, isText))

export function isImagePublishData(v: unknown): v is ImagePublishData {
  return isRecord(v) && isText(v.title) && isText(v.content) && isText(v.cover) && isTextList(v.images) && hasValidChoices(v) && hasValidOptions(v, false)
}

export function isVideoPublishData(v: unknown): v is VideoPublishData {
  return isRecord(v) && isText(v.title) && isText(v.content) && isText(v.video) && isText(v.cover) && hasValidChoices(v) && hasValidOptions(v, true)
}

/** An account's post defaults: an optional declaration, as text. */
export function isAccountPostDefaults(v: unknown): boolean {
  return isRecord(v) && isOptional(v.declaration, isText)
}

export function isScheduleRequest(v: unknown): v is ScheduleRequest {
  if (!isRecord(v) || typeof v.at !== 'number' || !Number.isFinite(v.at)) return false
  if (v.accounts !== undefined && !(Array.isArray(v.accounts) && v.accounts.every(isText))) return false
  return v.kind === 'image' ? isImagePublishData(v.data) : v.kind === 'video' && isVideoPublishData(v.data)
}
