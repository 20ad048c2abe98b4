import { publishConcurrency } from '../../../interface/publishConcurrency'
import type { Logger } from '../../core/logger'
import type { Store } from '../../data/store'

/** Member of "config.json" that keeps the setting 同时发布的平台数 beside the accounts. */
export const CONCURRENCY_KEY = 'publishConcurrency'

/**
 * The setting as the shell keeps it: read at the start of every walk, so a change applies to the
 * walks that start after it. A stored value out of range reads as its nearest allowed one, and a
 * missing or unusable one as the default.
 */
export class ConcurrencySetting {
  constructor(
    private readonly store: Pick<Store, 'storeGetData' | 'storeSetData'>,
    private readonly logger: Logger
  ) {}

  get(): number {
    return publishConcurrency(this.store.storeGetData<unknown>(CONCURRENCY_KEY))
  }

  /** Keeps `count` as it applies and returns that; a failed write leaves the setting as it was. */
  set(count: number): number {
    const kept = publishConcurrency(Math.round(count))
    try {
      this.store.storeSetData(CONCURRENCY_KEY, kept)
      this.logger.info(`同时发布的平台数已设为 ${kept}`)
      return kept
    } catch (error) {
      this.logger.error('同时发布的平台数写入失败:', error)
      return this.get()
    }
  }
}
