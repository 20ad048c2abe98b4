/**
 * What a request's resends have made of its accounts. The shell decides by these who a resend
 * may reach, and the panel shows by the same rules what is left to resend.
 */
import type { AccountPublishRecord, AccountPublishState, PublishRecord } from './types'

/** Sent again without asking: nothing of the post went out. */
const RESENDABLE: ReadonlySet<AccountPublishState> = new Set(['failed', 'cancelled', 'interrupted'])

/** Each request's first request of its chain of resends (itself when it is no resend). */
export function rootsOf(records: readonly PublishRecord[]): Map<string, string> {
  const byId = new Map(records.map((r) => [r.id, r]))
  const roots = new Map<string, string>()
  const find = (id: string, seen: Set<string>): string => {
    const known = roots.get(id)
    if (known !== undefined) return known
    const parent = byId.get(id)?.retryOf
    // a resend whose first request has dropped out of the history starts its own chain
    const root = parent !== undefined && byId.has(parent) && !seen.has(parent) ? find(parent, seen.add(id)) : id
    roots.set(id, root)
    return root
  }
  for (const record of records) find(record.id, new Set())
  return roots
}

/** The first request of the chain of resends that `id` belongs to. */
export function rootOf(records: readonly PublishRecord[], id: string): string {
  return rootsOf(records).get(id) ?? id
}

/** The request and all its resends (and theirs), oldest first. */
export function familyOf(records: readonly PublishRecord[], id: string, roots = rootsOf(records)): PublishRecord[] {
  const root = roots.get(id) ?? id
  return records.filter((r) => roots.get(r.id) === root).sort((a, b) => a.time - b.time)
}

/** Each account of the request's chain by its newest entry: a later resend's outcome counts over an earlier one. */
export function newestOutcomes(
  records: readonly PublishRecord[],
  id: string,
  roots = rootsOf(records)
): Map<string, { account: AccountPublishRecord; in: PublishRecord }> {
  const newest = new Map<string, { account: AccountPublishRecord; in: PublishRecord }>()
  for (const record of familyOf(records, id, roots)) for (const account of record.accounts) newest.set(account.uuid, { account, in: record })
  return newest
}

/** Whether the request or one of its resends is still running. */
export function familyRunning(records: readonly PublishRecord[], id: string, roots = rootsOf(records)): boolean {
  return familyOf(records, id, roots).some((r) => r.state === 'running')
}

/**
 * The accounts a resend of the request would reach, in its order: those whose newest outcome says
 * nothing went out, and those that may have posted only when the user has checked them (`checked`)
 * or their works list, read after the platform's delay, did not show the post; one whose list
 * showed it is never sent again. `uncertain` lists the ones that may have posted and wait for the
 * user's word.
 */
export function resendTargets(
  records: readonly PublishRecord[],
  id: string,
  checked: ReadonlySet<string> = new Set(),
  roots = rootsOf(records)
): { targets: string[]; uncertain: string[] } {
  const targets: string[] = []
  const uncertain: string[] = []
  for (const [uuid, { account }] of newestOutcomes(records, id, roots)) {
    if (RESENDABLE.has(account.state)) targets.push(uuid)
    // the works list settles it: a post listed is never sent again, one missing goes without asking
    else if (account.state === 'uncertain' && account.works?.outcome === 'found') continue
    else if (account.state === 'uncertain' && account.works?.outcome === 'missing') targets.push(uuid)
    else if (account.state === 'uncertain') {
      uncertain.push(uuid)
      if (checked.has(uuid)) targets.push(uuid)
    }
  }
  return { targets, uncertain }
}
