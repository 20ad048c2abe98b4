/**
 * Time as a dependency: everything that pauses or polls takes a clock, so tests and the demo
 * run the same steps faster. A scaled clock keeps every duration the code names (pauses,
 * time-outs, bounds) and lets less real time pass for each.
 */
export interface Clock {
  /** Milliseconds in the clock's own time. */
  now(): number
  /** Resolves after `ms` of the clock's own time. */
  sleep(ms: number): Promise<void>
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))
}

/**
 * A clock whose milliseconds each last `scale` real milliseconds (0.05: twenty times faster).
 * Its `now` starts at the real time of creation and runs `1 / scale` times as fast.
 */
export function scaledClock(scale: number): Clock {
  if (!(scale > 0)) throw new Error(`时钟倍率无效: ${scale}`)
  const start = Date.now()
  return {
    now: () => start + (Date.now() - start) / scale,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms) * scale))
  }
}
