import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { scaledClock } from '../../src/main/core/clock'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'
import { launchChromium } from './chromium'
import { openSignedIn } from './creatorPages'
import { recordingLogger } from './fakes'
import type { OpenedPage } from './scriptPage'

/** Pages and toolkit run twenty times faster together. */
export const SCALE = 0.05
/** How long `until` waits, in real time: a busy machine may be slow to reach a state that a quiet one reaches at once. */
const UNTIL_BOUND_MS = 60_000

/**
 * What a suite of creator pages runs on: the simulator, one browser and a folder for its files,
 * started before the suite and closed after it; the pages a test opens close after that test.
 */
export function creatorPageSuite(dirPrefix: string) {
  const clock = scaledClock(SCALE)
  let simulator: PlatformSimulator
  let browser: Browser
  let dir: string
  const opened: OpenedPage[] = []

  beforeAll(async () => {
    ;[simulator, browser, dir] = await Promise.all([
      startPlatformSimulator({ timeScale: SCALE }),
      launchChromium(),
      mkdtemp(join(tmpdir(), dirPrefix))
    ])
  })

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((page) => page.close()))
  })

  afterAll(async () => {
    await Promise.all([simulator?.close(), browser?.close(), dir && rm(dir, { recursive: true, force: true })])
  })

  return {
    clock,
    normal: createInjectNormal(recordingLogger(), clock),
    nested: createInjectNested(recordingLogger(), clock),
    types: createFileTypes(recordingLogger()),
    get simulator() {
      return simulator
    },
    get browser() {
      return browser
    },
    get dir() {
      return dir
    },

    /** A page of `origin` signed in as `nickname` (signed out for null), closed after the test. */
    async open(platform: PlatformKey, nickname: string | null, origin: string, address: string): Promise<OpenedPage> {
      const page = await openSignedIn(browser, platform, nickname, simulator.origins[origin] + address)
      opened.push(page)
      return page
    },

    postsOf: (nickname: string) => simulator.posts().filter((post) => post.account === nickname),

    /** Until `check` holds, looking every 100 ms of page time; fails after UNTIL_BOUND_MS of real time. */
    async until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
      const deadline = Date.now() + UNTIL_BOUND_MS
      while (!(await check())) {
        if (Date.now() > deadline) throw new Error(`never: ${what}`)
        await clock.sleep(100)
      }
    }
  }
}
