/** What a well-formed post looks like, wherever one comes from: the panel, the schedule, a post file. */
import type { ImagePublishData, ScheduleRequest, VideoPublishData } from '../../interface/types'
import { isPlatformKey } from '../sites/platforms'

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

export function isImagePublishData(v: unknown): v is ImagePublishData {
  return isRecord(v) && isText(v.title) && isText(v.content) && isText(v.cover) && isTextList(v.images) && hasValidChoices(v)
}

export function isVideoPublishData(v: unknown): v is VideoPublishData {
  return isRecord(v) && isText(v.title) && isText(v.content) && isText(v.video) && isText(v.cover) && hasValidChoices(v)
}

export function isScheduleRequest(v: unknown): v is ScheduleRequest {
  if (!isRecord(v) || typeof v.at !== 'number' || !Number.isFinite(v.at)) return false
  if (v.accounts !== undefined && !(Array.isArray(v.accounts) && v.accounts.every(isText))) return false
  return v.kind === 'image' ? isImagePublishData(v.data) : v.kind === 'video' && isVideoPublishData(v.data)
}
