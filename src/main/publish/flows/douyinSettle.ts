import type { Steps } from './steps'

const SETTLE_PAUSE = 5000
/** The works list keeps the post's state until it has gone out. */
const SETTLE_BOUND = 5 * 60_000

/** Douyin's works list, the same after an image or a video post: waits until no entry is still on its way. */
export function settleWorks(s: Steps, unsettled: readonly string[]): Promise<void> {
  return s.loop('发布完成', SETTLE_BOUND, async () => {
    await s.pause(SETTLE_PAUSE)
    const text = await s.pageText()
    return !unsettled.some((busy) => text.includes(busy))
  })
}
