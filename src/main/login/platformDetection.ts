/**
 * One platform detection: the platform's user-information request made through the account's
 * partition, and the platform's reading of the answer. The status code is not looked at.
 * The caller applies the result to the account, logs it and saves, all in one step.
 */
import type { PartitionFetch } from '../accounts/views'
import { systemClock, type Clock } from '../core/clock'
import { isPlatformKey } from '../sites/platforms'
import { loginRequestFor } from './loginRequests'
import { LOGIN_VERDICTS, type LoginVerdict } from './loginVerdicts'

export type DetectionResult =
  | LoginVerdict
  /** The request failed, or its body could not be read or parsed as the platform's answer. */
  | { status: 'failed'; error: unknown }
  /** A platform key outside the seven: nothing was asked and nothing changes. */
  | { status: 'unsupported' }

/**
 * Longest a user-information request may take, body included: a platform that never answers
 * gives a failed detection instead of one that waits for ever while its monitor starts more.
 */
export const DETECTION_BOUND = 15_000

export async function detectPlatformLogin(
  fetch: PartitionFetch,
  platform: string,
  clock: Clock = systemClock
): Promise<DetectionResult> {
  if (!isPlatformKey(platform)) return { status: 'unsupported' }
  const { url, method, headers } = loginRequestFor(platform)
  const expiry = clock.sleep(DETECTION_BOUND).then(() => {
    throw new Error(`用户信息请求超过 ${DETECTION_BOUND} ms 未完成`)
  })
  try {
    const body = Promise.resolve(fetch(url, { method, headers })).then((answer) => answer.text())
    return LOGIN_VERDICTS[platform](await Promise.race([body, expiry]))
  } catch (error) {
    return { status: 'failed', error }
  }
}
