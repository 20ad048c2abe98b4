import type { PlatformKey, PlatformTexts } from '../../../interface/types'

/** The texts every flow reads from a request. */
export interface PostTexts {
  title: string
  content: string
  platformTexts?: PlatformTexts
  topics?: string[]
  platformTopics?: Partial<Record<PlatformKey, string[]>>
}

/**
 * The request as one platform's flow sees it: that platform's own title, text and topics where the
 * user gave them, the shared ones otherwise (an empty text replacement means the shared one).
 */
export function forPlatform<D extends PostTexts>(data: D, platform: PlatformKey): D {
  const own = data.platformTexts?.[platform]
  // a platform's own topics replace the shared ones there
  const topics = data.platformTopics?.[platform]
  return { ...data, title: own?.title || data.title, content: own?.content || data.content, ...(topics ? { topics } : {}) }
}
