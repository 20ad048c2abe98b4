import { randomUUID } from 'node:crypto'
import type { AccountPublishState, PublishRecord, ScheduledPost, ScheduleReply, ScheduleRequest } from '../../../interface/types'
import type { Clock } from '../../core/clock'
import type { NotifyPanel } from '../../core/host'
import type { Logger } from '../../core/logger'
import type { Store } from '../../data/store'
import { isImagePublishData, isVideoPublishData } from '../requests/postShape'

/** The scheduled posts live in a document of their own beside the accounts' "config.json". */
export const SCHEDULE_DOCUMENT = 'scheduled-posts'
export const SCHEDULE_KEY = 'posts'
/** The publish screen schedules at least this far ahead, so the post is not simply "now". */
export const MIN_LEAD = 60_000
/** And at most this far: files and sign-ins rarely hold longer. */
export const MAX_LEAD = 30 * 24 * 60 * 60_000
/** A post this late starts only when the user says so: the computer slept over its time. */
export const LATE_GRACE = 5 * 60_000
/** The schedule looks at its posts at least this often, so a sleep over a post's time is noticed soon after waking. */
export const SCHEDULE_CHECK_INTERVAL = 15_000
/** Posts that have started or failed stay listed, linked to their records, this many at most. */
export const ENDED_KEPT = 50

/** What starting a walk answered: its record's id and its end, or why it could not start. */
export type WalkStart = { started: true; id: string; done: Promise<void> } | { started: false; reason: string }

/** A post handed over by a post file: its id is the one the command printed; without a time it goes out now. */
export type HandedPost = Omit<ScheduleRequest, 'at'> & { id: string; at?: number }

export interface ScheduleDeps {
  /** A store on the schedule's document. */
  store: Store
  clock: Clock
  /** Settles once the program can publish (its accounts loaded and their views made); no post starts before. */
  ready: Promise<void>
  /** Starts the walk as a press of the send button would, the files checked first. */
  publish(post: ScheduledPost): Promise<WalkStart>
  /** A publish request's record, to tell how a started post went. */
  record(id: string): PublishRecord | undefined
  notify: NotifyPanel
  /** A system notification: the program may be in the tray when a post starts. */
  notifyUser(title: string, body: string): void
  logger: Logger
}

/** Every state an account's turn can end in (or still be in), worded and ordered as the records' count line in the panel. */
const OUTCOME_WORDS: Record<AccountPublishState, string> = {
  confirmed: '成功',
  submitted: '待确认',
  uncertain: '可能已发布',
  failed: '失败',
  skipped: '跳过',
  cancelled: '已取消',
  interrupted: '已中断',
  needsAction: '需要处理',
  manual: '已手动发布',
  unpublished: '未发布',
  running: '发布中',
  queued: '等待发布'
}

/**
 * The line a finished post's notification gives: how many of its accounts came to each state, those none
 * reached left out, with what the works lists showed of the posts no page confirmed (a post found there
 * counts as found, not in its turn's state).
 */
export function outcomeSummary(record: PublishRecord | undefined): string {
  if (!record) return '发布记录已不存在'
  const listed = (outcome: string) => record.accounts.filter((a) => a.state !== 'confirmed' && a.works?.outcome === outcome).length
  const counts = new Map<AccountPublishState, number>()
  for (const account of record.accounts) {
    if (account.state !== 'confirmed' && account.works?.outcome === 'found') continue
    counts.set(account.state, (counts.get(account.state) ?? 0) + 1)
  }
  const parts = (Object.keys(OUTCOME_WORDS) as AccountPublishState[]).flatMap((state) =>
    counts.has(state) ? [`${OUTCOME_WORDS[state]} ${counts.get(state)}`] : []
  )
  const found = listed('found')
  const missing = listed('missing')
  if (found > 0) parts.push(`已在平台找到 ${found}`)
  if (missing > 0) parts.push(`平台上未找到 ${missing}`)
  return parts.length > 0 ? parts.join(' · ') : '没有要发布的账号'
}

function missedMessage(count: number): string {
  return `有 ${count} 个定时发布未按时开始，请在程序中选择现在发布或取消`
}

/** Why a time cannot be scheduled, or undefined when it can: `earliest` is the first moment allowed. */
export function timeRefusal(at: number, now: number, earliest: number): string | undefined {
  if (!Number.isFinite(at)) return '发布时间无效'
  if (at < earliest) return earliest > now ? '定时发布的时间至少要在一分钟之后' : '发布时间已经过去'
  if (at > now + MAX_LEAD) return '定时发布的时间不能超过 30 天之后'
  return undefined
}

const byTime = (a: ScheduledPost, b: ScheduledPost) => Date.parse(a.at) - Date.parse(b.at)
const isText = (v: unknown): v is string => typeof v === 'string'
const STATES: readonly unknown[] = ['waiting', 'missed', 'started', 'failed']

function isScheduledPost(v: unknown): v is ScheduledPost {
  if (typeof v !== 'object' || v === null) return false
  const p = v as Record<string, unknown>
  return (
    isText(p.id) &&
    isText(p.at) &&
    !Number.isNaN(Date.parse(p.at)) &&
    STATES.includes(p.state) &&
    (p.accounts === undefined || (Array.isArray(p.accounts) && p.accounts.every(isText))) &&
    (p.recordId === undefined || isText(p.recordId)) &&
    (p.reason === undefined || isText(p.reason)) &&
    (p.kind === 'image' ? isImagePublishData(p.data) : p.kind === 'video' && isVideoPublishData(p.data))
  )
}

/**
 * Posts held for their time. The program starts each walk itself at the post's time on the
 * injected clock, while it runs (the window in the tray included); a post whose time passed
 * while the program was not running, or long enough ago that the computer must have slept, waits
 * for the user to publish it now or cancel it. Every change is written at once.
 */
export class PublishSchedule {
  private cache: ScheduledPost[] | undefined
  private watching = false
  private wake: () => void = () => undefined

  constructor(private readonly deps: ScheduleDeps) {}

  /** Read the first time they are needed: the start-up opens the store before that. */
  private get posts(): ScheduledPost[] {
    return (this.cache ??= this.load())
  }

  private set posts(list: ScheduledPost[]) {
    this.cache = list
  }

  list(): ScheduledPost[] {
    return structuredClone(this.posts)
  }

  /** Posts that will not go out unless the program keeps running. */
  waitingCount(): number {
    return this.posts.filter((p) => p.state === 'waiting').length
  }

  /** From the publish screen: at least a minute ahead. */
  schedule(request: ScheduleRequest): ScheduleReply {
    const reply = this.add(request, this.deps.clock.now() + MIN_LEAD)
    if (reply.scheduled) this.changed()
    return reply
  }

  /**
   * A post file's posts, in one change: those without a time, or whose time passed while they
   * were handed over, are due at once. Each answer is in the posts' order.
   */
  take(requests: readonly HandedPost[]): ScheduleReply[] {
    const now = this.deps.clock.now()
    const replies = requests.map((request) => this.add({ ...request, at: Math.max(request.at ?? now, now) }, now))
    if (replies.some((reply) => reply.scheduled)) this.changed()
    return replies
  }

  cancel(id: string): boolean {
    const post = this.posts.find((p) => p.id === id)
    if (!post || (post.state !== 'waiting' && post.state !== 'missed')) return false
    this.posts = this.posts.filter((p) => p !== post)
    this.deps.logger.info(`定时发布已取消: ${post.id}`)
    this.changed()
    return true
  }

  /** The user's answer for a post whose time passed unsent: publish it now. */
  async publishMissed(id: string): Promise<{ started: true; id: string } | { started: false; reason: string }> {
    const post = this.posts.find((p) => p.id === id)
    if (!post || post.state !== 'missed') return { started: false, reason: '找不到该定时发布，或它已经开始' }
    const started = await this.begin(post)
    return started.started ? { started: true, id: started.id } : started
  }

  /** Starts each post at its time, once the user has been told of those the program was closed through. */
  start(): void {
    if (this.watching) return
    this.watching = true
    const missed = this.posts.filter((p) => p.state === 'missed').length
    if (missed > 0) this.deps.notifyUser('定时发布错过了时间', missedMessage(missed))
    void this.watch()
  }

  stop(): void {
    this.watching = false
    this.wake()
  }

  /** Adds one post, unwritten: its caller writes the change once for all it adds. */
  private add(request: ScheduleRequest & { id?: string }, earliest: number): ScheduleReply {
    const now = this.deps.clock.now()
    const refusal = timeRefusal(request.at, now, earliest)
    if (refusal) return { scheduled: false, reason: refusal }
    if (request.id !== undefined && this.posts.some((p) => p.id === request.id)) return { scheduled: false, reason: '该定时发布已在队列中' }
    const post: ScheduledPost = {
      id: request.id ?? randomUUID(),
      kind: request.kind,
      data: structuredClone(request.data),
      ...(request.accounts === undefined ? {} : { accounts: [...request.accounts] }),
      at: new Date(request.at).toISOString(),
      state: 'waiting'
    }
    this.posts.push(post)
    this.deps.logger.info(`已加入定时发布: ${post.id}，时间 ${post.at}`)
    this.wake()
    return { scheduled: true, post: structuredClone(post) }
  }

  /**
   * Due posts start one after another in time order, each once its files are checked and its
   * walk has begun, so they take their places in the publishing queue as requests sent one after
   * another from the publish screen do, and never all at one instant.
   */
  private async watch(): Promise<void> {
    const { clock } = this.deps
    await this.deps.ready
    while (this.watching) {
      const now = clock.now()
      const due = this.posts.filter((p) => p.state === 'waiting' && Date.parse(p.at) <= now)
      const late = due.filter((p) => now - Date.parse(p.at) > LATE_GRACE)
      if (late.length > 0) this.markMissed(late)
      for (const post of due.filter((p) => !late.includes(p))) {
        // cancelled meanwhile, or the program stopping: the rest wait
        if (!this.watching || post.state !== 'waiting' || !this.posts.includes(post)) continue
        await this.begin(post)
      }
      const next = Math.min(...this.posts.filter((p) => p.state === 'waiting').map((p) => Date.parse(p.at)))
      const wait = Math.max(0, Math.min(next - clock.now(), SCHEDULE_CHECK_INTERVAL))
      await new Promise<void>((resolve) => {
        this.wake = resolve
        void clock.sleep(wait).then(resolve)
      })
    }
  }

  private markMissed(posts: ScheduledPost[]): void {
    this.setMissed(posts)
    this.changed()
    this.deps.notifyUser('定时发布错过了时间', missedMessage(posts.length))
  }

  private setMissed(posts: ScheduledPost[]): void {
    for (const post of posts) {
      post.state = 'missed'
      this.deps.logger.info(`定时发布错过了时间，等待用户选择: ${post.id}，时间 ${post.at}`)
    }
  }

  private async begin(post: ScheduledPost): Promise<WalkStart> {
    const { logger, notifyUser } = this.deps
    // started before the walk is asked for, so no later look can start it twice
    post.state = 'started'
    let start: WalkStart
    try {
      start = await this.deps.publish(structuredClone(post))
    } catch (error) {
      logger.error(`定时发布无法开始: ${post.id}`, error)
      start = { started: false, reason: '发布未能开始' }
    }
    const title = post.data.title || '无标题'
    if (!start.started) {
      post.state = 'failed'
      post.reason = start.reason
      logger.error(`定时发布无法开始: ${post.id}: ${start.reason}`)
      notifyUser('定时发布未能开始', `${title}：${start.reason}`)
    } else {
      post.recordId = start.id
      logger.info(`定时发布已开始: ${post.id}，发布记录 ${start.id}`)
      notifyUser('定时发布已开始', title)
      const recordId = start.id
      void start.done.then(() => notifyUser('定时发布已完成', `${title}：${outcomeSummary(this.deps.record(recordId))}`))
    }
    this.changed()
    return start
  }

  private changed(): void {
    const { store, notify, logger } = this.deps
    const ended = this.posts.filter((p) => p.state === 'started' || p.state === 'failed')
    if (ended.length > ENDED_KEPT) {
      const dropped = new Set(ended.sort(byTime).slice(0, ended.length - ENDED_KEPT))
      this.posts = this.posts.filter((p) => !dropped.has(p))
    }
    this.posts.sort(byTime)
    try {
      store.storeSetData(SCHEDULE_KEY, this.posts)
    } catch (error) {
      logger.error('定时发布写入失败:', error)
    }
    notify('scheduledPostsChanged', this.list())
  }

  /** The stored posts, with those whose time passed while the program was not running marked missed. */
  private load(): ScheduledPost[] {
    const { store, clock } = this.deps
    const stored = store.storeGetData<unknown>(SCHEDULE_KEY)
    if (stored === undefined) return []
    const list = Array.isArray(stored) ? stored : []
    const posts = list.filter(isScheduledPost)
    const unusable = posts.length !== list.length || !Array.isArray(stored)
    if (unusable) store.keepAside(SCHEDULE_KEY)
    const now = clock.now()
    const missed = posts.filter((p) => p.state === 'waiting' && Date.parse(p.at) <= now)
    this.setMissed(missed)
    if (unusable || missed.length > 0) store.storeSetData(SCHEDULE_KEY, posts)
    return posts.sort(byTime)
  }
}
