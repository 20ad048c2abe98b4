/**
 * Which account's turn may start next when a walk runs several at once. A platform watches for
 * many posts from one place, so two accounts of one platform never run at once, and one
 * platform's accounts keep the map's order; the next turn starts as soon as a slot frees.
 */

/** An account waiting for its turn, as far as the order cares. */
export interface Waiting {
  platform: string
}

/**
 * The index in `waiting` (map order) of the turn that may start now: the first account whose
 * platform has no turn running, while fewer than `limit` turns run. Undefined when none may.
 */
export function nextTurn(waiting: readonly Waiting[], busy: ReadonlySet<string>, limit: number): number | undefined {
  if (busy.size >= limit) return undefined
  const index = waiting.findIndex((account) => !busy.has(account.platform))
  return index === -1 ? undefined : index
}

/**
 * Runs `visit` for every account, at most `limit` at once as `nextTurn` decides; with a limit of
 * 1 that is one after another in map order. Resolves once every visit has ended. When a visit
 * fails, no further one starts, and the first failure is thrown once those running have ended.
 */
export function runTurns<T extends Waiting>(accounts: readonly T[], limit: number, visit: (account: T) => Promise<void>): Promise<void> {
  const waiting = [...accounts]
  const busy = new Set<string>()
  let failure: { error: unknown } | undefined
  return new Promise((resolve, reject) => {
    const fill = () => {
      if (!failure) {
        for (let index = nextTurn(waiting, busy, limit); index !== undefined; index = nextTurn(waiting, busy, limit)) {
          const [account] = waiting.splice(index, 1)
          busy.add(account.platform)
          // A visit may end before it first waits; freeing its slot on a later tick keeps the order of starts plain.
          void Promise.resolve()
            .then(() => visit(account))
            .catch((error: unknown) => {
              failure ??= { error }
            })
            .finally(() => {
              busy.delete(account.platform)
              fill()
            })
        }
      }
      if (busy.size > 0) return
      if (failure) reject(failure.error)
      else resolve()
    }
    fill()
  })
}
