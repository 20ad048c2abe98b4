/** Who is signed in to a platform, as the simulated sites tell it from the request's cookies. */
import type { IncomingMessage } from 'node:http'
import type { PlatformKey } from '../../src/interface/types'

export const SIGN_IN_PATH = '/simulator/sign-in'

/** Cookies do not tell ports apart, so every platform's session cookie has a name of its own. */
export const cookieName = (platform: PlatformKey): string => `sim_${platform}_session`

function cookieValue(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at !== -1 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return null
}

export function signedInNickname(req: IncomingMessage, platform: PlatformKey): string | null {
  const value = cookieValue(req, cookieName(platform))
  if (!value) return null
  try {
    return decodeURIComponent(value)
  } catch {
    return null
  }
}
