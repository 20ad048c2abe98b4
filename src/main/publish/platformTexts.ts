import type { PlatformKey, PlatformTexts } from '../../interface/types'

/** The texts every flow reads from a request. */
export interface PostTexts {
  title: string
  content: string
  platformTexts?: PlatformTexts
}

/**
 * The request as one platform's flow sees it: that platform's own title and text where the user gave
 * them, the shared ones otherwise (an empty replacement means the shared one).
 */
export function forPlatform<D extends PostTexts>(data: D, platform: PlatformKey): D {
  const own = data.platformTexts?.[platform]
  return { ...data, title: own?.title || data.title, content: own?.content || data.content }
}
