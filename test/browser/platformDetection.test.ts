import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import type { PartitionFetch } from '../../src/main/accounts/views'
import { detectPlatformLogin as detect } from '../../src/main/login/platformDetection'
import { createPlatforms } from '../../src/main/sites/platforms'
import { useSiteOrigins } from '../../src/main/sites/sites'
import { startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'
import { launchPersistent } from '../helpers/chromium'

const KEYS: PlatformKey[] = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo']

let simulator: PlatformSimulator
let context: BrowserContext
let dir: string
let fetchInContext: PartitionFetch

beforeAll(async () => {
  simulator = await startPlatformSimulator()
  useSiteOrigins(simulator.origins)
  dir = await mkdtemp(join(tmpdir(), 'kestrune-partition-'))
  context = await launchPersistent(dir)
  fetchInContext = (url, init) => context.request.fetch(url, { method: init.method, headers: init.headers })
})

afterAll(async () => {
  useSiteOrigins({})
  await context?.close()
  await simulator?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
})

const nickname = (platform: PlatformKey): string => `测试 ${platform} 号`

it.each(KEYS)('%s: signed out, signed in on its own sign-in page, then detected with its fields', async (platform) => {
  expect(await detect(fetchInContext, platform)).toEqual({ status: 'signedOut' })

  const home = createPlatforms()[platform].url
  const page = await context.newPage()
  await page.goto(home)
  expect(page.url()).not.toBe(home)
  await page.fill('#nickname', nickname(platform))
  await Promise.all([page.waitForURL((url) => url.href === home), page.click('#sign-in')])
  await page.goto(home)
  expect(page.url()).toBe(home)
  await page.close()

  expect(await detect(fetchInContext, platform)).toEqual({
    status: 'signedIn',
    ...simulator.accountFor(platform, nickname(platform))
  })
})

it('keeps every platform signed in on its own cookie', async () => {
  for (const platform of KEYS) {
    expect(await detect(fetchInContext, platform)).toMatchObject({ status: 'signedIn', userName: nickname(platform) })
  }
})
