/**
 * Which account's turn may start next when a walk runs several at once. A platform watches for
 * many posts from one place, so two accounts of one platform never run at once, and one
 * platform's accounts keep the map's order; the next turn starts as soon as a slot frees.
 * Across walks, an account runs one turn at a time: a walk passes over an account whose turn
 * another walk is running and comes back to it once that turn has ended.
 */

/** An account waiting for its turn, as far as the order cares. */
export interface Waiting {
  uuid: string
  platform: string
}

/**
 * The index in `waiting` (map order) of the turn that may start now: the first account whose
 * platform has no turn running in this walk and which has no turn running in any walk (`held`),
 * while fewer than `limit` turns run. Undefined when none may.
 */
export function nextTurn(waiting: readonly Waiting[], busy: ReadonlySet<string>, limit: number, held: ReadonlySet<string> = new Set()): number | undefined {
  if (busy.size >= limit) return undefined
  const index = waiting.findIndex((account) => !busy.has(account.platform) && !held.has(account.uuid))
  return index === -1 ? undefined : index
}

/** The accounts with a turn under way in any walk; one instance is shared by every walk of the shell. */
export class AccountTurns {
  private readonly running = new Set<string>()
  private readonly listeners = new Set<() => void>()

  get held(): ReadonlySet<string> {
    return this.running
  }

  /** Marks the account's turn begun; the function it gives ends the turn (once) and tells every walk. */
  begin(uuid: string): () => void {
    this.running.add(uuid)
    let ended = false
    return () => {
      if (ended) return
      ended = true
      this.running.delete(uuid)
      for (const listener of [...this.listeners]) listener()
    }
  }

  /** Calls `listener` whenever an account's turn ends, until the function it gives is called. */
  onEnd(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

export interface TurnRunOptions<T> {
  /** The turns of every walk; a walk of its own when absent. */
  turns?: AccountTurns
  /** Once aborted, no further visit starts: the accounts not yet visited go to `cancel`, those waiting for another walk included. */
  stop?: AbortSignal
  cancel?(account: T): void
}

/**
 * Runs `visit` for every account, at most `limit` at once as `nextTurn` decides; with a limit of
 * 1 that is one after another in map order. A visit resolves when its slot is free again and
 * calls `release` once the account's turn is over, which may be later (a turn that waits for its
 * user goes on beside the next ones). Resolves once every visit has ended. When a visit fails,
 * no further one starts, and the first failure is thrown once those running have ended.
 */
export function runTurns<T extends Waiting>(
  accounts: readonly T[],
  limit: number,
  visit: (account: T, release: () => void) => Promise<void>,
  { turns = new AccountTurns(), stop, cancel }: TurnRunOptions<T> = {}
): Promise<void> {
  const waiting = [...accounts]
  const busy = new Set<string>()
  let failure: { error: unknown } | undefined
  return new Promise((resolve, reject) => {
    let settled = false
    const unwatch = turns.onEnd(() => fill())
    const onStop = () => fill()
    stop?.addEventListener('abort', onStop)
    const settle = (end: () => void) => {
      settled = true
      unwatch()
      stop?.removeEventListener('abort', onStop)
      end()
    }
    function fill(): void {
      if (settled) return
      if (!failure && stop?.aborted) for (const account of waiting.splice(0)) cancel?.(account)
      if (!failure) {
        for (let index = nextTurn(waiting, busy, limit, turns.held); index !== undefined; index = nextTurn(waiting, busy, limit, turns.held)) {
          const [account] = waiting.splice(index, 1)
          busy.add(account.platform)
          // taken in the same step as the pick, so that no other walk picks the account meanwhile
          const release = turns.begin(account.uuid)
          // A visit may end before it first waits; freeing its slot on a later tick keeps the order of starts plain.
          void Promise.resolve()
            .then(() => visit(account, release))
            .catch((error: unknown) => {
              failure ??= { error }
              release()
            })
            .finally(() => {
              busy.delete(account.platform)
              fill()
            })
        }
      }
      if (busy.size > 0) return
      const failed = failure
      if (failed) settle(() => reject(failed.error))
      // accounts still waiting are held by other walks: their ends call fill again
      else if (waiting.length === 0) settle(resolve)
    }
    fill()
  })
}
