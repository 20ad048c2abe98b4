/**
 * What a request's resends have made of its accounts. The shell decides by these who a resend
 * may reach, and the panel shows by the same rules what is left to resend.
 */
import type { AccountPublishRecord, AccountPublishState, PublishRecord } from './types'

/** Sent again without asking: nothing of the post went out. */
const RESENDABLE: ReadonlySet<AccountPublishState> = new Set(['failed', 'cancelled', 'interrupted'])

/** The first request of the chain of resends that `id` belongs to. */
export function rootOf(records: readonly PublishRecord[], id: string): string {
  const byId = new Map(records.map((r) => [r.id, r]))
  let at = byId.get(id)
  const seen = new Set<string>()
  while (at?.retryOf !== undefined && byId.has(at.retryOf) && !seen.has(at.id)) {
    seen.add(at.id)
    at = byId.get(at.retryOf)
  }
  return at?.id ?? id
}

/** The request and all its resends (and theirs), oldest first. */
export function familyOf(records: readonly PublishRecord[], id: string): PublishRecord[] {
  const root = rootOf(records, id)
  return records.filter((r) => rootOf(records, r.id) === root).sort((a, b) => a.time - b.time)
}

/** Each account of the request's chain by its newest entry: a later resend's outcome counts over an earlier one. */
export function newestOutcomes(records: readonly PublishRecord[], id: string): Map<string, { account: AccountPublishRecord; in: PublishRecord }> {
  const newest = new Map<string, { account: AccountPublishRecord; in: PublishRecord }>()
  for (const record of familyOf(records, id)) for (const account of record.accounts) newest.set(account.uuid, { account, in: record })
  return newest
}

/** Whether the request or one of its resends is still running. */
export function familyRunning(records: readonly PublishRecord[], id: string): boolean {
  return familyOf(records, id).some((r) => r.state === 'running')
}

/**
 * The accounts a resend of the request would reach, in its order: those whose newest outcome says
 * nothing went out, and those that may have posted only when the user has checked them (`checked`).
 * `uncertain` lists the ones that may have posted and wait for the user's word.
 */
export function resendTargets(
  records: readonly PublishRecord[],
  id: string,
  checked: ReadonlySet<string> = new Set()
): { targets: string[]; uncertain: string[] } {
  const targets: string[] = []
  const uncertain: string[] = []
  for (const [uuid, { account }] of newestOutcomes(records, id)) {
    if (RESENDABLE.has(account.state)) targets.push(uuid)
    else if (account.state === 'uncertain') {
      uncertain.push(uuid)
      if (checked.has(uuid)) targets.push(uuid)
    }
  }
  return { targets, uncertain }
}
