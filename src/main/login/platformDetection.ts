/**
 * One platform detection: the platform's user-information request made through the account's
 * partition, and the platform's reading of the answer. The status code is not looked at.
 * The caller applies the result to the account, logs it and saves, all in one step.
 */
import type { PartitionFetch } from '../accounts/views'
import { isPlatformKey } from '../sites/platforms'
import { loginRequestFor } from './loginRequests'
import { LOGIN_VERDICTS, type LoginVerdict } from './loginVerdicts'

export type DetectionResult =
  | LoginVerdict
  /** The request failed, or its body could not be read or parsed as the platform's answer. */
  | { status: 'failed'; error: unknown }
  /** A platform key outside the seven: nothing was asked and nothing changes. */
  | { status: 'unsupported' }

export async function detectPlatformLogin(fetch: PartitionFetch, platform: string): Promise<DetectionResult> {
  if (!isPlatformKey(platform)) return { status: 'unsupported' }
  const { url, method, headers } = loginRequestFor(platform)
  try {
    const answer = await fetch(url, { method, headers })
    return LOGIN_VERDICTS[platform](await answer.text())
  } catch (error) {
    return { status: 'failed', error }
  }
}
