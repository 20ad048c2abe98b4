/**
 * An account's turn that needs its user: a verification prompt, an element no way finds, or a
 * creator page that went to the sign-in. The turn waits at that step for the user's choice instead
 * of failing, within a bound, while the walk goes on with the other accounts.
 */
import { ElementMissing, PlatformRefusal, SignedOut } from '../flows/failures'
import type { Fingerprint } from '../../utils/elementMemory'
import type { Locator } from '../../utils/locator'

import type { HandOffChoice } from '../../../interface/types'
export type { HandOffChoice }
/** How a wait ended: the user's choice, or the bound ran out. */
export type HandOffEnd = HandOffChoice | 'timeout'

/** Longest an account waits for its user before its turn fails. */
export const HANDOFF_BOUND = 10 * 60_000
export const HANDOFF_TIMEOUT_REASON = '等待处理超时'

/** The platform showed a verification prompt over the publishing page. */
export class VerificationPrompt extends Error {
  constructor(readonly text: string) {
    super(`页面出现验证提示: ${text}`)
    this.name = 'VerificationPrompt'
  }
}

/** An element no way found, which the user may point at in the waiting page. */
export interface PointedElement {
  /** Its plain name, as the user reads it. */
  name: string
  /** What its look is made with in the page, as the steps' lookups make it: the same form. */
  locator: Locator
  /** The flow's lookups reach into same-origin frames. */
  frames: boolean
  /** Keeps `print` as the element's last look, where the flow's steps recall it. */
  remember(print: Fingerprint): void
}

/** The step at which a turn waits, and why, in plain words. */
export interface HandOffAsk {
  step: string
  reason: string
  /** The flow had pressed publish before: a post may be under way. */
  pressed: boolean
  /** The wait is for this element, which no way found. */
  element?: PointedElement
}

/** Asked by a turn's steps; resolves once the user has chosen or the bound has run out. */
export type HandOff = (ask: HandOffAsk) => Promise<HandOffEnd>

/** Whether a step's failure is one a person can resolve in the page. */
export function needsPerson(cause: unknown): boolean {
  return cause instanceof VerificationPrompt || cause instanceof ElementMissing || cause instanceof SignedOut || cause instanceof PlatformRefusal
}

/** The sentence of the wait, for the account's row and its record. */
export function handOffReason(cause: unknown, stepReason: string): string {
  if (cause instanceof VerificationPrompt) return `平台要求验证（${cause.text}），请在页面中完成后点击继续`
  if (cause instanceof SignedOut) return '账号未登录或登录已失效，请在页面中登录后点击继续'
  if (cause instanceof PlatformRefusal) return `${cause.reason}，请在页面中完成后点击继续`
  return `${stepReason}；可在页面中手动处理后点击继续`
}

/** The sentence of a turn that no one came to: what it waited on, and that the wait ran out. */
export function timedOutReason(unresolved: string): string {
  return `${unresolved}（${HANDOFF_TIMEOUT_REASON}）`
}

/** The sentence of a turn that ended at such a step without the user's help (放弃, or no one came). */
export function unresolvedReason(cause: unknown, stepReason: string): string {
  return cause instanceof VerificationPrompt ? `平台要求验证（${cause.text}），未完成` : stepReason
}
