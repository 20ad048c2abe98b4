import type { AccountPublishState, PublishRecord } from '../interface/types'

/** A span of time as the panel says it: "10 分钟", "1 分 30 秒", "45 秒"; part of a second counts as one. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000))
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes === 0) return `${rest} 秒`
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`
}

/** Times the shell writes in milliseconds ("上限 600000 ms") as the panel says them ("上限 10 分钟"). */
export function plainTimes(text: string): string {
  return text.replace(/(\d+)\s*ms\b/g, (_, ms: string) => durationText(Number(ms)))
}

/** Turns that say how long an account's post takes: those that ended with the post sent. */
const TIMED_STATES: ReadonlySet<AccountPublishState> = new Set(['confirmed', 'submitted'])
/** The usual time is the median of an account's newest timed turns, this many at most. */
const USUAL_TURNS = 10

/** How long an account's turn usually takes, from its own past turns (newest records first); undefined before any. */
export function usualTurnTime(records: readonly PublishRecord[], uuid: string): number | undefined {
  const times: number[] = []
  for (const record of records) {
    for (const account of record.accounts) {
      if (account.uuid !== uuid || !TIMED_STATES.has(account.state) || account.startedAt === undefined || account.endedAt === undefined) continue
      times.push(account.endedAt - account.startedAt)
    }
    if (times.length >= USUAL_TURNS) break
  }
  if (times.length === 0) return undefined
  const sorted = times.slice(0, USUAL_TURNS).sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * When a running request will likely end: what its open accounts still usually need, shared among the
 * turns its walk runs at once; undefined while an open account has no past turn to go by.
 */
export function estimatedEnd(record: PublishRecord, usual: (uuid: string) => number | undefined, now: number): number | undefined {
  let left = 0
  for (const account of record.accounts) {
    if (account.state !== 'queued' && account.state !== 'running') continue
    const time = usual(account.uuid)
    if (time === undefined) return undefined
    left += account.state === 'running' && account.startedAt !== undefined ? Math.max(0, time - (now - account.startedAt)) : time
  }
  return now + left / Math.max(1, record.concurrency ?? 1)
}
