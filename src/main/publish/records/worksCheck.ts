/**
 * The works-list check: an account's works page opens in a hidden view of its partition and its
 * rendered text (frames included where the platform uses them) is searched for the post. Nothing
 * is typed or pressed there but the list's own next-page control; every view is closed.
 */
import type { PlatformKey, PublishRecord, UserInfo, WorksEvidence } from '../../../interface/types'
import { putAway, type PartitionView, type ViewHost } from '../../accounts/views'
import type { Clock } from '../../core/clock'
import { accountLine, type Logger } from '../../core/logger'
import { withinLoadBound } from '../../core/pageLoad'
import { isPlatformKey } from '../../sites/platforms'
import { WORKS_PAGES, type SiteName } from '../../sites/sites'
import type { FileTypes } from '../../utils/file'
import type { InjectNested } from '../../utils/injectNested'
import type { InjectNormal } from '../../utils/injectNormal'
import { SignedOut } from '../flows/failures'
import { forPlatform } from '../flows/platformTexts'
import type { PublishRecords } from './records'
import { isSignInAddress } from '../flows/signInPage'
import { StepFailure } from '../flows/failures'
import { Steps, type FlowElement } from '../flows/steps'
import { topDocument, withFrames } from '../flows/pageOps'
import { PUBLISH_VIEW_BOUNDS, type TurnResult } from '../walk/walk'
import { findPost, listedDates, olderThan, type WorksMatch, type WorksPost } from './worksMatch'

/** How each platform's works list reads: the text it shows once drawn, whether it sits in a frame, and how long a new post may take to be listed. */
export interface WorksReading {
  ready: string
  frames: boolean
  /** The platform's usual delay: a post not listed this long after its turn ended is taken as not there. */
  listDelay: number
}

export const WORKS_READING: Readonly<Record<PlatformKey, WorksReading>> = {
  douyin: { ready: '全部作品', frames: false, listDelay: 60_000 },
  kuaishou: { ready: '作品管理', frames: false, listDelay: 60_000 },
  xiaohongshu: { ready: '笔记管理', frames: false, listDelay: 60_000 },
  bilibili: { ready: '稿件管理', frames: false, listDelay: 120_000 },
  zhihu: { ready: '内容管理', frames: false, listDelay: 30_000 },
  shipinhao: { ready: '内容管理', frames: true, listDelay: 60_000 },
  xinlangweibo: { ready: '内容管理', frames: false, listDelay: 30_000 }
}

/** How long one page of the list may take to show its text, or its next page to replace it. */
export const WORKS_PAGE_BOUND = 20_000
/** How many pages of the list one look reads at most. */
export const WORKS_PAGES_READ = 3
/** How often a page that is turning is read. */
export const WORKS_POLL = 300
/** Pause between two looks while the platform's delay has not passed. */
export const WORKS_RELOAD_PAUSE = 10_000
/** Longest one check may take, its waits for the platform's delay included. */
export const WORKS_CHECK_BOUND = 5 * 60_000

const WORKS_STEP = '查看作品列表'

/** The list's own paging control, found by its text. */
const NEXT_PAGE: FlowElement = {
  name: '下一页',
  chain: 'button[aria-label="下一页"]',
  seen: [{ by: 'press', text: '下一页' }],
  step: WORKS_STEP
}

export interface WorksCheckDeps {
  host: ViewHost
  origin(site: SiteName): string
  log: Logger
  /** The walk's clock: bounds, pauses and the platform's delay. */
  clock: Clock
  normal: InjectNormal
  nested: InjectNested
  fileTypes: FileTypes
  /** Wall time, as the lists date their entries and the records their looks. */
  now(): number
}

/** Where an account's works list is. */
export function worksAddress(origin: (site: SiteName) => string, platform: PlatformKey): string {
  const page = WORKS_PAGES[platform]
  return origin(page.site) + page.path
}

/**
 * Loads the account's works list in its own account view, where the creator looks for the post
 * signed in as themself; false when the page does not open within the load bound.
 */
export async function showWorksPage(
  view: PartitionView,
  account: UserInfo,
  deps: { origin(site: SiteName): string; clock: Clock; log: Logger }
): Promise<boolean> {
  if (!isPlatformKey(account.platform)) return false
  const address = worksAddress(deps.origin, account.platform)
  try {
    await withinLoadBound(view.loadURL(address), deps.clock, address.split(/[?#]/)[0])
    return true
  } catch (error) {
    deps.log.error(accountLine(account.uuid, '作品列表没有打开:'), error)
    return false
  }
}

const unreadable = (at: number, why: string): WorksEvidence => ({ outcome: 'unreadable', at, why })

/** The plain words of an evidence, for the log and the panel. */
export function evidenceText(evidence: WorksEvidence): string {
  switch (evidence.outcome) {
    case 'found':
      return '已在平台找到' + (evidence.state ? `（${evidence.state}${evidence.reason ? `：${evidence.reason}` : ''}）` : '')
    case 'missing':
      return '平台上未找到'
    case 'unreadable':
      return `无法查看作品列表：${evidence.why ?? '作品列表没有打开'}`
  }
}

export class WorksChecker {
  constructor(private readonly deps: WorksCheckDeps) {}

  /**
   * Looks for the post on the account's list; a post not listed before `since + listDelay` (the
   * clock's time) is looked for again until then, so a slow list is not taken for a missing post.
   */
  async check(account: UserInfo, post: WorksPost, since: number): Promise<WorksEvidence> {
    const { log, clock } = this.deps
    const expiry = clock.sleep(WORKS_CHECK_BOUND).then(() => unreadable(this.deps.now(), '作品列表读取超时'))
    const evidence = isPlatformKey(account.platform)
      ? await Promise.race([this.lookUntilSettled(account, account.platform, post, since), expiry])
      : unreadable(this.deps.now(), '不支持的平台')
    log.info(accountLine(account.uuid, `作品列表: ${evidenceText(evidence)}`))
    return evidence
  }

  private async lookUntilSettled(account: UserInfo, platform: PlatformKey, post: WorksPost, since: number): Promise<WorksEvidence> {
    const { clock, log } = this.deps
    const { listDelay } = WORKS_READING[platform]
    for (;;) {
      const read = await this.look(account, platform, post)
      const at = this.deps.now()
      if ('outcome' in read) return read
      if (read.found) return { outcome: 'found', at, ...(read.state ? { state: read.state } : {}), ...(read.reason ? { reason: read.reason } : {}) }
      const left = since + listDelay - clock.now()
      if (left <= 0) return { outcome: 'missing', at }
      const pause = Math.min(left, WORKS_RELOAD_PAUSE)
      log.info(accountLine(account.uuid, `作品列表: 暂未找到，${Math.ceil(pause / 1000)} 秒后再看`))
      await clock.sleep(pause)
    }
  }

  /** One look at the list on a hidden view of the account's partition, closed before the next. */
  private async look(account: UserInfo, platform: PlatformKey, post: WorksPost): Promise<WorksMatch | WorksEvidence> {
    const { host, log } = this.deps
    const { uuid } = account
    let view: PartitionView | undefined
    try {
      view = host.createView(uuid, account.session.partition, account.session.userAgent)
      view.setBounds(PUBLISH_VIEW_BOUNDS)
      view.setVisible(false)
      host.attach(view)
      try {
        await this.load(view, worksAddress(this.deps.origin, platform))
      } catch (error) {
        log.error(accountLine(uuid, '作品列表: 页面没有打开'), error)
        return unreadable(this.deps.now(), '作品列表没有打开')
      }
      if (isSignInAddress(view.getURL())) return unreadable(this.deps.now(), '账号未登录或登录已失效')
      try {
        return await this.readPages(uuid, view, WORKS_READING[platform], post)
      } catch (error) {
        if (error instanceof StepFailure && error.cause instanceof SignedOut) return unreadable(this.deps.now(), '账号未登录或登录已失效')
        log.error(accountLine(uuid, '作品列表: 读取失败'), error)
        return unreadable(this.deps.now(), '作品列表没有显示，平台的页面可能已改版')
      }
    } catch (error) {
      log.error(accountLine(uuid, '作品列表: 无法查看'), error)
      return unreadable(this.deps.now(), '作品列表没有打开')
    } finally {
      if (view) putAway(host, view, (error) => log.error(accountLine(uuid, '作品列表: 关闭页面时出错'), error))
    }
  }

  /** The list's first pages, newest first, until the post or only older posts show. */
  private async readPages(uuid: string, view: PartitionView, reading: WorksReading, post: WorksPost): Promise<WorksMatch> {
    const { log, clock } = this.deps
    const ops = reading.frames ? withFrames(this.deps.nested) : topDocument(this.deps.normal)
    const steps = new Steps({ uuid, view, ops, normal: this.deps.normal, fileTypes: this.deps.fileTypes, log, clock, address: () => view.getURL() })
    await steps.waitFor(reading.ready, WORKS_STEP, WORKS_PAGE_BOUND)
    let text = await steps.pageText()
    for (let page = 1; ; page++) {
      const match = findPost(text, post, this.deps.now())
      if (match.found || page >= WORKS_PAGES_READ || olderThan(text, post.after, this.deps.now()) || !text.includes(NEXT_PAGE.name)) return match
      await steps.click(NEXT_PAGE)
      const turned = await this.turned(steps, text)
      if (turned === undefined) return match
      text = turned
    }
  }

  /**
   * The next page's text: another than `before`, dated entries, the same on two reads in a row
   * (a list shows its loading in between); undefined when none such shows within the bound.
   */
  private async turned(steps: Steps, before: string): Promise<string | undefined> {
    const { clock } = this.deps
    const until = clock.now() + WORKS_PAGE_BOUND
    let last: string | undefined
    while (clock.now() < until) {
      await clock.sleep(WORKS_POLL)
      const text = await steps.pageText()
      if (text !== before && text === last && listedDates(text, this.deps.now()).length > 0) return text
      last = text
    }
    return undefined
  }

  private load(view: PartitionView, url: string): Promise<void> {
    return withinLoadBound(view.loadURL(url), this.deps.clock, url.split(/[?#]/)[0])
  }
}

/** Turn ends whose post the works list is to prove: 待确认, 可能已发布, 已手动发布. */
const PROVED: ReadonlySet<TurnResult['status']> = new Set(['submitted', 'uncertain', 'manual'])

export interface WorksChecksDeps {
  checker: Pick<WorksChecker, 'check'>
  records: Pick<PublishRecords, 'get' | 'list' | 'noteWorks'>
  accounts(): Record<string, UserInfo>
  clock: Clock
  now(): number
}

/**
 * When the works lists are read and where their evidence goes: after a turn ends unproven, on the
 * user's request, and before a resend of accounts that may have posted.
 */
export class WorksChecks {
  /** When each request's turns ended, by the clock, so the platform's delay counts from there. */
  private readonly ended = new Map<string, number>()
  /** Checks under way, so one account of one request is read once at a time. */
  private readonly running = new Map<string, Promise<WorksEvidence | undefined>>()

  constructor(private readonly deps: WorksChecksDeps) {}

  /** After a turn: a check when its post is unproven, none otherwise. */
  afterTurn(id: string, result: TurnResult): Promise<WorksEvidence | undefined> | undefined {
    this.ended.set(`${id}/${result.uuid}`, this.deps.clock.now())
    return PROVED.has(result.status) ? this.check(id, result.uuid) : undefined
  }

  /** Reads the account's list for the request's post and keeps what it showed in the record; undefined when the record or the account is gone. */
  check(id: string, uuid: string): Promise<WorksEvidence | undefined> {
    const key = `${id}/${uuid}`
    const under = this.running.get(key)
    if (under) return under
    const check = this.run(id, uuid).finally(() => this.running.delete(key))
    this.running.set(key, check)
    return check
  }

  /**
   * Before a resend: each account whose newest outcome may have posted, and whose post no list
   * has shown yet, is read again, so that the resend goes by what the platform has.
   */
  async beforeResend(unsure: readonly { id: string; uuid: string }[]): Promise<void> {
    for (const { id, uuid } of unsure) await this.check(id, uuid)
  }

  private async run(id: string, uuid: string): Promise<WorksEvidence | undefined> {
    const record = this.deps.records.get(id)
    const accounts = this.deps.accounts()
    const account = Object.hasOwn(accounts, uuid) ? accounts[uuid] : undefined
    if (!record || !account || !isPlatformKey(account.platform) || !record.accounts.some((a) => a.uuid === uuid)) return undefined
    const evidence = await this.deps.checker.check(account, postOf(record, account.platform), this.since(record, uuid))
    this.deps.records.noteWorks(id, uuid, evidence)
    return evidence
  }

  /** The clock's time the platform's delay counts from: the turn's end, else the request's time. */
  private since(record: PublishRecord, uuid: string): number {
    const ended = this.ended.get(`${record.id}/${uuid}`)
    if (ended !== undefined) return ended
    return this.deps.clock.now() - Math.max(0, this.deps.now() - record.time)
  }
}

/** The post as the account's platform got it. */
function postOf(record: PublishRecord, platform: PlatformKey): WorksPost {
  const texts = forPlatform(record.data, platform)
  return { title: texts.title, content: texts.content, after: record.time }
}
