import type { WaitingTurn } from '../interface/types'

/** How often the time left of waiting accounts is read again. */
export const COUNTDOWN_TICK_MS = 1000

/** How long the account still waits for its user before its turn fails; never more than its bound. */
export function handOffTimeLeft(turn: Pick<WaitingTurn, 'since' | 'bound'>, now: number): number {
  return Math.min(turn.bound, Math.max(0, turn.since + turn.bound - now))
}
