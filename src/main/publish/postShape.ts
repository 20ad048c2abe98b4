/** What a well-formed post looks like, wherever one comes from: the panel, the schedule, a post file. */
import type { ImagePublishData, ScheduleRequest, VideoPublishData } from '../../interface/types'

const isText = (v: unknown): v is string => typeof v === 'string'
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function isImagePublishData(v: unknown): v is ImagePublishData {
  return isRecord(v) && isText(v.title) && isText(v.content) && isText(v.cover) && Array.isArray(v.images) && v.images.every(isText)
}

export function isVideoPublishData(v: unknown): v is VideoPublishData {
  return isRecord(v) && isText(v.title) && isText(v.content) && isText(v.video) && isText(v.cover)
}

export function isScheduleRequest(v: unknown): v is ScheduleRequest {
  if (!isRecord(v) || typeof v.at !== 'number' || !Number.isFinite(v.at)) return false
  if (v.accounts !== undefined && !(Array.isArray(v.accounts) && v.accounts.every(isText))) return false
  return v.kind === 'image' ? isImagePublishData(v.data) : v.kind === 'video' && isVideoPublishData(v.data)
}
