import type { Clock } from './clock'

/** Longest any page of a platform may take to load before the shell stops waiting for it. */
export const PAGE_LOAD_BOUND = 60_000

/**
 * Waits for `loading` at most `PAGE_LOAD_BOUND` of the clock's time; past it, fails with a line
 * that names the bound and the address. The load itself goes on: only the wait ends.
 */
export function withinLoadBound(loading: Promise<void>, clock: Clock, url: string): Promise<void> {
  const expiry = clock.sleep(PAGE_LOAD_BOUND).then(() => {
    throw new Error(`页面加载超过 ${PAGE_LOAD_BOUND} ms 仍未完成: ${url}`)
  })
  // The loser of the race settles later with nobody left to hear it.
  loading.catch(() => undefined)
  expiry.catch(() => undefined)
  return Promise.race([loading, expiry])
}
