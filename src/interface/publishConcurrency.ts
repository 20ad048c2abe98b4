/**
 * The setting 同时发布的平台数: how many accounts' turns one walk runs at once. The panel offers
 * 1 to the upper end, the shell keeps it in the store and reads it at the start of every walk.
 */

/** One account after another, the walk's order since the beginning. */
export const DEFAULT_PUBLISH_CONCURRENCY = 1

/**
 * The upper end. Never two accounts of one platform run at once, so more than one turn per
 * platform gains nothing; memory allows this many as well (README, "Publishing several platforms
 * at once").
 */
export const PUBLISH_CONCURRENCY_MAX = 7

/** The setting as it applies: a whole number from 1 to the upper end; anything else is the default. */
export function publishConcurrency(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return DEFAULT_PUBLISH_CONCURRENCY
  return Math.min(PUBLISH_CONCURRENCY_MAX, Math.max(1, value))
}
