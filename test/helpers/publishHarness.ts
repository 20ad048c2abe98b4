import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AccountPostDefaults, PlatformKey, UserInfo } from '../../src/interface/types'
import type { PartitionView, ViewHost } from '../../src/main/accounts/views'
import { scaledClock, type Clock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import { createAccountRecord } from '../../src/main/data/appData'
import { imageFlows } from '../../src/main/publish/flows/image'
import { videoFlows } from '../../src/main/publish/flows/video'
import { PageChecker } from '../../src/main/publish/walk/pageCheck'
import type { ElementMemoryStore } from '../../src/main/publish/flows/elementMemoryStore'
import { Publisher, type HandOffPort, type WalkDeps } from '../../src/main/publish/walk/walk'
import { WorksChecker } from '../../src/main/publish/records/worksCheck'
import type { APIRequestContext, Page } from 'playwright-core'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { SIMULATED_PLATFORMS } from '../../tools/platform-simulator/platforms'
import { SIGN_IN_PATH, startPlatformSimulator, type PlatformSimulator } from '../../tools/platform-simulator/server'
import { chromiumViewHost } from './chromiumViews'
import { serveFileDelivery, type LoopbackFileDelivery } from './loopbackFileDelivery'

/**
 * The publishing walk against the platform simulator's creator pages, in real Chromium: one
 * persistent context per account partition, large files by address, shell and pages on one
 * time scale.
 */
export interface PublishHarness {
  simulator: PlatformSimulator
  /** Publishing views open now. */
  openPages(): number
  delivery: LoopbackFileDelivery
  publisher: Publisher
  /** The accounts whose sign-in check a walk started, in order. */
  signInChecks: string[]
  /** The check before publishing, on the same pages and accounts. */
  checker: PageChecker
  /** The works-list check, on the same accounts and clock. */
  works: WorksChecker
  /** The clock the walks and checks run on. */
  clock: Clock
  /** A scratch folder for the files of a test. */
  dir: string
  /** Every line of the shell's log, in order; errors start with "ERROR ". */
  lines: string[]
  /** The accounts' post defaults by uuid, as the settings keep them; emptied by `reset`. */
  postDefaults: Record<string, AccountPostDefaults>
  /** Adds an account to the map, signed in to its platform's simulator as `nickname` unless null. */
  addAccount(platform: PlatformKey, nickname: string | null, options?: { isLogin?: boolean; live?: boolean }): Promise<UserInfo>
  /** Empties the accounts map and the log, and closes the accounts' browsers, for the next test. */
  reset(): Promise<void>
  /** The lines about one account, without its tag. */
  linesOf(account: UserInfo): string[]
  /** Requests made in the account's partition, with its cookies, as its pages make them. */
  requestOf(account: UserInfo): Promise<APIRequestContext>
  /** The account's open pages whose address starts with `origin`, as a person would use them. */
  pagesOf(account: UserInfo, origin: string): Promise<Page[]>
  close(): Promise<void>
}

/**
 * `wrapHost` sees every view the walk creates, for a benchmark to time them; with `handOffs` a
 * turn that needs its user waits there instead of failing; `wrapClock` gives the shell's clock a
 * test's hold on a bound; with `memory` the walks remember elements there.
 */
export async function startPublishHarness(
  scale: number,
  wrapHost: (host: ViewHost) => ViewHost = (host) => host,
  handOffs?: HandOffPort,
  wrapClock: (clock: Clock) => Clock = (clock) => clock,
  memory?: ElementMemoryStore
): Promise<PublishHarness> {
  const clock = wrapClock(scaledClock(scale))
  const [simulator, delivery, dir] = await Promise.all([
    startPlatformSimulator({ timeScale: scale }),
    serveFileDelivery(),
    mkdtemp(join(tmpdir(), 'kestrune-publish-'))
  ])
  // A browser per partition: each test's accounts get fresh ones, and the last test's are closed.
  let views = chromiumViewHost(delivery.delivery)
  const host: ViewHost = {
    createView: (uuid, partition, userAgent) => views.host.createView(uuid, partition, userAgent),
    attach: (view) => views.host.attach(view),
    detach: (view) => views.host.detach(view)
  }
  const lines: string[] = []
  const log: Logger = {
    info: (line) => void lines.push(line),
    error: (line, error) => void lines.push(`ERROR ${line} ${error instanceof Error ? error.message : String(error)}`)
  }
  const accounts: Record<string, UserInfo> = {}
  const postDefaults: Record<string, AccountPostDefaults> = {}
  const signInChecks: string[] = []
  const live = new Set<string>()
  const deps: WalkDeps = {
    accounts: () => accounts,
    liveView: (uuid) => (live.has(uuid) ? ({} as PartitionView) : undefined),
    origin: (site) => simulator.origins[REAL_ORIGINS[site]],
    host: wrapHost(host),
    log,
    clock,
    normal: createInjectNormal(log, clock),
    nested: createInjectNested(log, clock),
    fileTypes: createFileTypes(log),
    imageFlows,
    videoFlows,
    signedOut: (uuid) => void signInChecks.push(uuid),
    postDefaults: (uuid) => postDefaults[uuid] ?? {},
    ...(handOffs ? { handOffs } : {}),
    ...(memory ? { memory } : {})
  }
  const publisher = new Publisher(deps)
  const checker = new PageChecker(deps)
  const works = new WorksChecker({ ...deps, now: Date.now })

  async function signIn(account: UserInfo, nickname: string) {
    const platform = SIMULATED_PLATFORMS.find((p) => p.key === account.platform)
    if (!platform) throw new Error(`no simulated platform ${account.platform}`)
    const context = await views.context(account.session.partition)
    const page = await context.newPage()
    try {
      await page.goto(simulator.origins[platform.homeSite] + SIGN_IN_PATH)
      await page.fill('#nickname', nickname)
      await Promise.all([page.waitForURL((url) => !url.pathname.startsWith(SIGN_IN_PATH)), page.click('#sign-in')])
    } finally {
      await page.close()
    }
  }

  return {
    simulator,
    openPages: () => views.openPages(),
    delivery,
    publisher,
    signInChecks,
    checker,
    works,
    clock,
    dir,
    lines,
    postDefaults,
    async addAccount(platform, nickname, { isLogin = true, live: hasView = true } = {}) {
      const account = { ...createAccountRecord(platform, nickname ?? platform, 'KestruneTest/1.0', Date.now()), isLogin }
      if (nickname !== null) await signIn(account, nickname)
      accounts[account.uuid] = account
      if (hasView) live.add(account.uuid)
      return account
    },
    async reset() {
      for (const uuid of Object.keys(accounts)) delete accounts[uuid]
      for (const uuid of Object.keys(postDefaults)) delete postDefaults[uuid]
      live.clear()
      lines.length = 0
      signInChecks.length = 0
      const closing = views
      views = chromiumViewHost(delivery.delivery)
      await closing.close()
    },
    linesOf: (account) => {
      const tag = `[UUID: ${account.uuid}] `
      return lines
        .filter((line) => line.startsWith(tag) || line.startsWith(`ERROR ${tag}`))
        .map((line) => line.replace(tag, ''))
    },
    requestOf: async (account) => (await views.context(account.session.partition)).request,
    pagesOf: async (account, origin) => (await views.context(account.session.partition)).pages().filter((page) => page.url().startsWith(origin)),
    async close() {
      await Promise.all([views.close(), simulator.close(), delivery.close()])
      await rm(dir, { recursive: true, force: true })
    }
  }
}
