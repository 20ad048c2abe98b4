import { publishConcurrency } from '../../../interface/publishConcurrency'
import type { AccountPostDefaults, ImagePublishData, PostOptionsOutcome, UserInfo, VideoPublishData } from '../../../interface/types'
import { putAway, type PartitionView, type ViewHost } from '../../accounts/views'
import type { Clock } from '../../core/clock'
import { accountLine, type Logger } from '../../core/logger'
import { PAGE_LOAD_BOUND } from '../../core/pageLoad'
import { isPlatformKey } from '../../sites/platforms'
import type { SiteName } from '../../sites/sites'
import type { FileTypes } from '../../utils/file'
import type { InjectNested } from '../../utils/injectNested'
import type { InjectNormal } from '../../utils/injectNormal'
import type { ElementMemoryStore } from '../flows/elementMemoryStore'
import type { Flows, PublishFlow } from '../flows/flow'
import { OPEN_STEP, PAGE_NOT_OPENED, PlatformRefusal, SignedOut } from '../flows/failures'
import { forPlatform, type PostTexts } from '../flows/platformTexts'
import { imageReceivedLine } from '../requests/receivedLine'
import { AccountTurns, runTurns } from './turnOrder'
import { HandledByUser, RestartFlow, StepFailure } from '../flows/failures'
import { Steps, type FlowOutcome } from '../flows/steps'
import { topDocument, withFrames } from '../flows/pageOps'
import type { HandOffAsk, HandOffEnd } from '../handOff/handOff'

/** Place of a publishing view: never shown, so only its size matters to the page. */
export const PUBLISH_VIEW_BOUNDS = { x: 0, y: 0, width: 800, height: 600 }
/** Longest a creator page may take to load before the account's turn gives up. */
export const LOAD_BOUND = PAGE_LOAD_BOUND
/** Longest the picture of a failed turn's view may take; the view is closed without one after that. */
export const SHOT_BOUND = 10_000

/** The publishing view as a failed or uncertain turn left it. */
export interface PageShot {
  png: Buffer
  /** The page's address at that moment. */
  url: string
}

/** How one account's turn ended: what the next status display shows for it. */
export type TurnResult =
  | { uuid: string; status: FlowOutcome }
  /** "uncertain": the flow had pressed publish before it failed, so the post may be out. */
  | { uuid: string; status: 'failed' | 'uncertain'; step: string; error: unknown; shot?: PageShot }
  /** Video only: not signed in, or no account view. */
  | { uuid: string; status: 'skipped' }
  /** The request was stopped before this account's turn began. */
  | { uuid: string; status: 'cancelled' }
  /** The turn waited for its user, who finished the post by hand. */
  | { uuid: string; status: 'manual' }

/** Told of each account's progress through one walk, as it happens. */
export interface WalkObserver {
  /** Before the first turn: the accounts the walk will reach, in order. */
  queued(accounts: UserInfo[]): void
  running(uuid: string): void
  /** The account's flow is about to press publish for the first time. */
  pressed?(uuid: string): void
  ended(result: TurnResult): void
  /** A note for the account's record: a changed page whose element a fallback found, an option skipped. */
  noted?(uuid: string, note: string): void
  /** Which of the post's options the account's flow applied and which it skipped. */
  options?(uuid: string, outcome: PostOptionsOutcome): void
  /** The account's turn waits for its user at a step, for `reason`. */
  waiting?(uuid: string, reason: string): void
  /** The user let the waiting turn go on. */
  resumed?(uuid: string): void
}

/** Where a turn that needs its user waits: the shell shows the user its page and hands back the choice. */
export interface HandOffPort {
  wait(account: UserInfo, view: PartitionView, ask: HandOffAsk): Promise<HandOffEnd>
}

/** Which accounts a walk reaches (all when absent), who hears of its progress, how many turns may run at once, and whether it was asked to stop. */
export interface WalkOptions {
  only?: ReadonlySet<string>
  observer?: WalkObserver
  /** 1 (the default): one account after another; above it, see `runTurns`. */
  concurrency?: number
  /** Once aborted, the accounts not yet reached are cancelled, those waiting for another walk's turn included. */
  stop?: AbortSignal
}

export interface WalkDeps {
  /** The accounts as they are now; looked up by uuid at every step. */
  accounts(): Record<string, UserInfo>
  liveView(uuid: string): PartitionView | undefined
  /** The origin the shell uses for a site. */
  origin(site: SiteName): string
  host: ViewHost
  log: Logger
  clock: Clock
  normal: InjectNormal
  nested: InjectNested
  fileTypes: FileTypes
  imageFlows: Flows<ImagePublishData>
  videoFlows: Flows<VideoPublishData>
  /** Starts the sign-in check of an account whose creator page showed the platform's sign-in. */
  signedOut?(uuid: string): void
  /** Told when an account's creator page showed the platform's sign-in (false) or loaded signed in (true). */
  creatorSignIn?(uuid: string, signedIn: boolean): void
  /** Without it a step that needs a person fails the turn. */
  handOffs?: HandOffPort
  /** How the flows' elements looked when last found; without it nothing is remembered. */
  memory?: ElementMemoryStore
  /** The account's post defaults (its declaration) as they are when its turn starts; none when absent. */
  postDefaults?(uuid: string): AccountPostDefaults
}

/**
 * The publishing walks: every account in map order, by default one account's flow to its end
 * before the next; with a concurrency above 1, several platforms' turns at once.
 */
export class Publisher {
  /** Shared by every walk: an account runs one turn at a time, whichever walks reach it. */
  private readonly turns = new AccountTurns()

  constructor(private readonly deps: WalkDeps) {}

  async imagePublish(data: ImagePublishData, options: WalkOptions = {}): Promise<TurnResult[]> {
    this.deps.log.info(imageReceivedLine(data))
    return this.walk(data, this.deps.imageFlows, () => true, options)
  }

  async videoPublish(data: VideoPublishData, options: WalkOptions = {}): Promise<TurnResult[]> {
    return this.walk(
      data,
      this.deps.videoFlows,
      (uuid, account) => account.isLogin && this.deps.liveView(uuid) !== undefined,
      options
    )
  }

  private async walk<D extends PostTexts>(
    data: D,
    flows: Flows<D>,
    visits: (uuid: string, account: UserInfo) => boolean,
    { only, observer, concurrency = 1, stop }: WalkOptions
  ): Promise<TurnResult[]> {
    const reached = Object.values(this.deps.accounts()).filter(
      (account) => isPlatformKey(account.platform) && (!only || only.has(account.uuid))
    )
    observer?.queued(reached)
    const results: TurnResult[] = []
    const aside: Promise<void>[] = []
    const end = (result: TurnResult) => {
      results.push(result)
      observer?.ended(result)
    }
    const visit = async ({ uuid }: UserInfo, release: () => void): Promise<void> => {
      const account = this.account(uuid)
      if (!account || !isPlatformKey(account.platform)) {
        release()
        // deleted while the walk was on its way: no turn, but its record must not stay queued
        observer?.ended({ uuid, status: 'skipped' })
        return
      }
      if (!visits(uuid, account)) {
        release()
        end({ uuid, status: 'skipped' })
        return
      }
      observer?.running(uuid)
      // a turn that waits for its user frees its place: it goes on beside the next accounts' turns, holding its account
      let waiting!: () => void
      const movedOn = new Promise<void>((resolve) => (waiting = resolve))
      const turn = this.turn(uuid, account, flows[account.platform], forPlatform(data, account.platform), observer, waiting)
        .then(end)
        .finally(release)
      aside.push(turn)
      await Promise.race([turn, movedOn])
    }
    await runTurns(reached, publishConcurrency(concurrency), visit, {
      turns: this.turns,
      stop,
      cancel: ({ uuid }) => end({ uuid, status: 'cancelled' })
    })
    // the request ends once its waiting accounts have ended too
    await Promise.all(aside)
    // in map order, however the turns overlapped
    const order = new Map(reached.map(({ uuid }, index) => [uuid, index]))
    return results.sort((a, b) => (order.get(a.uuid) ?? 0) - (order.get(b.uuid) ?? 0))
  }

  private account(uuid: string): UserInfo | undefined {
    const accounts = this.deps.accounts()
    return Object.hasOwn(accounts, uuid) ? accounts[uuid] : undefined
  }

  /** One account's flow on a view of its own, released on every path. */
  private async turn<D>(
    uuid: string,
    account: UserInfo,
    flow: PublishFlow<D>,
    data: D,
    observer?: WalkObserver,
    waiting: () => void = () => undefined
  ): Promise<TurnResult> {
    const { host, log, clock } = this.deps
    const line = (text: string) => accountLine(uuid, text)
    let view: PartitionView | undefined
    let result: TurnResult
    let pressed = false
    const onPress = () => {
      pressed = true
      observer?.pressed?.(uuid)
    }
    try {
      view = host.createView(uuid, account.session.partition, account.session.userAgent)
      view.setBounds(PUBLISH_VIEW_BOUNDS)
      view.setVisible(false)
      log.info(line(flow.lines.start))
      await this.load(view, this.deps.origin(flow.page.site) + flow.page.path)
      if (flow.lines.visited) log.info(line(flow.lines.visited))
      host.attach(view)
      if (flow.devTools) view.openDevTools()
      const ops = flow.frames ? withFrames(this.deps.nested) : topDocument(this.deps.normal)
      const opened = view
      const { handOffs } = this.deps
      const handOff = handOffs && (async (ask: HandOffAsk) => {
        waiting()
        observer?.waiting?.(uuid, ask.reason)
        const end = await handOffs.wait(account, opened, ask)
        if (end === 'continue') observer?.resumed?.(uuid)
        return end
      })
      const defaults = this.deps.postDefaults?.(uuid) ?? {}
      let status: FlowOutcome | undefined
      while (status === undefined) {
        const steps = new Steps({
          uuid,
          view,
          ops,
          normal: this.deps.normal,
          fileTypes: this.deps.fileTypes,
          log,
          clock,
          onPress,
          address: () => opened.getURL(),
          noted: (note) => observer?.noted?.(uuid, note),
          options: (outcome) => observer?.options?.(uuid, outcome),
          handOff,
          creatorSignIn: (signedIn) => this.deps.creatorSignIn?.(uuid, signedIn),
          memory: this.deps.memory?.looks(account.platform, flow.page.path)
        })
        try {
          status = await flow.run(steps, data, defaults)
        } catch (error) {
          if (!(error instanceof RestartFlow)) throw error
          log.info(line('重新登录后重新打开发布页'))
          await this.load(view, this.deps.origin(flow.page.site) + flow.page.path)
        }
      }
      if (status === 'confirmed' && flow.lines.success) log.info(line(flow.lines.success))
      result = { uuid, status }
    } catch (error) {
      if (error instanceof HandledByUser) {
        log.info(line('用户已手动完成发布'))
        result = { uuid, status: 'manual' }
      } else {
        log.error(line(flow.lines.failure), error)
        // what fails outside the flow's steps is the view or the page failing to open
        const failure =
          error instanceof StepFailure ? error : new StepFailure(OPEN_STEP, error, { detail: '准备发布 view', reason: PAGE_NOT_OPENED })
        if (failure.cause instanceof SignedOut) this.deps.signedOut?.(uuid)
        const shot = view && (await this.capture(uuid, view))
        // a page that refused the press, and was left so by the user, has posted nothing
        const mayBeOut = pressed && !(failure.cause instanceof PlatformRefusal)
        result = { uuid, status: mayBeOut ? 'uncertain' : 'failed', step: failure.step, error: failure, ...(shot ? { shot } : {}) }
      }
    }
    if (view) putAway(host, view, (error) => log.error(line(flow.lines.cleanup), error))
    log.info(line(flow.lines.done))
    return result
  }

  /** The view's picture and address before it is closed; none when the page gives none in time. */
  private async capture(uuid: string, view: PartitionView): Promise<PageShot | undefined> {
    const { clock, log } = this.deps
    const expiry = clock.sleep(SHOT_BOUND).then(() => {
      throw new Error(`截图超过 ${SHOT_BOUND} ms 仍未完成`)
    })
    try {
      const url = view.getURL()
      const png = await Promise.race([view.capturePage(), expiry])
      return png.length > 0 ? { png, url } : undefined
    } catch (error) {
      log.error(accountLine(uuid, '发布页面截图失败:'), error)
      return undefined
    }
  }

  private async load(view: PartitionView, url: string): Promise<void> {
    const { clock } = this.deps
    const expiry = clock.sleep(LOAD_BOUND).then(() => {
      throw new Error(`页面加载超过 ${LOAD_BOUND} ms 仍未完成: ${url}`)
    })
    try {
      await Promise.race([view.loadURL(url), expiry])
    } catch (error) {
      throw new StepFailure(OPEN_STEP, error, { detail: '加载发布页面', reason: PAGE_NOT_OPENED })
    }
  }
}
