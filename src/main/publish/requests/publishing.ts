import { familyRunning, newestOutcomes, resendTargets, rootOf } from '../../../interface/resend'
import type {
  ImagePublishData,
  PublishRecord,
  PublishReply,
  RepublishReply,
  ScheduledPost,
  StopReply,
  UserInfo,
  VideoPublishData
} from '../../../interface/types'
import type { Clock } from '../../core/clock'
import { accountLine, type Logger } from '../../core/logger'
import { LocalFiles } from '../../utils/localFiles'
import type { PublishRecords } from '../records/records'
import { fileRefusals, filesRefusal, limitProblem, requestRefusal, type PostData, type PostKind, type RequestRefusal } from './requestCheck'
import type { WalkStart } from '../schedule/schedule'
import type { Publisher, TurnResult, WalkObserver } from '../walk/walk'
import type { WorksChecks } from '../records/worksCheck'

export interface PublishingDeps {
  publisher: Pick<Publisher, 'imagePublish' | 'videoPublish'>
  records: PublishRecords
  accounts(): Record<string, UserInfo>
  logger: Logger
  /** Bounds every read of a request's files. */
  clock: Clock
  /** How many accounts' turns a walk starting now runs at once; one at a time when absent. */
  concurrency?(): number
  /** Reads the works lists for turns that end unproven and before a resend; without it nothing is read. */
  works?: Pick<WorksChecks, 'afterTurn' | 'beforeResend'>
}

/** The files a post sends, in its own order. */
export function postFiles(record: PublishRecord): string[] {
  const data = record.data
  return 'images' in data ? [...data.images] : [data.video]
}

/** The accounts a post names, by id or by platform key, that exist now. */
export function namedAccounts(accounts: Record<string, UserInfo>, names: readonly string[]): Set<string> {
  const wanted = new Set(names)
  return new Set(Object.values(accounts).filter((a) => wanted.has(a.uuid) || wanted.has(a.platform)).map((a) => a.uuid))
}

const KIND_NAME: Record<PostKind, string> = { image: '图文', video: '视频' }

/**
 * Publish requests with their records: every request is checked before its walk (sizes, files),
 * every walk is recorded as it goes, and a request can be sent again to the accounts it failed on.
 * The panel hears the check's answer and waits for no walk, so each walk's own failure is logged
 * here and its record still comes to an end.
 */
export class Publishing {
  private readonly files: LocalFiles
  /** Chains of resends (by their first request) whose next resend is being checked and started. */
  private readonly starting = new Set<string>()
  /** The running requests' stops, by request: the user's 停止发布 aborts one. */
  private readonly stopping = new Map<string, AbortController>()

  constructor(private readonly deps: PublishingDeps) {
    this.files = new LocalFiles(deps.clock)
  }

  /** Answers once the request is checked: refused with a reason, or its walk started. */
  imagePublish(data: ImagePublishData): Promise<PublishReply> {
    return this.request('image', data)
  }

  videoPublish(data: VideoPublishData): Promise<PublishReply> {
    return this.request('video', data)
  }

  /**
   * Sends a request's post again, as a new request, to the accounts of it and its resends whose
   * newest outcome is that nothing went out, and to those that may have posted only when the user
   * has checked them on the platform (`checked`). One resend of a chain at a time.
   */
  async republishFailed(id: string, checked: readonly string[] = []): Promise<RepublishReply> {
    const { records } = this.deps
    if (!records.get(id)) return { started: false, reason: '找不到该发布记录' }
    const root = rootOf(records.list(), id)
    if (this.starting.has(root) || familyRunning(records.list(), id)) {
      return { started: false, reason: '该发布任务仍在进行中，请等待其结束后再重新发布' }
    }
    // held until the walk has begun, so that a second call meanwhile cannot start another
    this.starting.add(root)
    try {
      return await this.resend(id, new Set(checked))
    } finally {
      this.starting.delete(root)
    }
  }

  private async resend(id: string, checked: ReadonlySet<string>): Promise<RepublishReply> {
    const record = this.deps.records.get(id)
    if (!record) return { started: false, reason: '找不到该发布记录' }
    await this.readWorks(id)
    const { targets, uncertain } = resendTargets(this.deps.records.list(), id, checked)
    if (targets.length === 0) {
      return {
        started: false,
        reason: uncertain.length > 0 ? '剩下的账号可能已经发布，请先到平台上确认' : '该发布记录中没有发布失败的账号'
      }
    }
    const accounts = this.deps.accounts()
    const present = targets.filter((uuid) => Object.hasOwn(accounts, uuid))
    if (present.length === 0) return { started: false, reason: '发布失败的账号均已删除' }
    const problem = await this.postProblem(record.kind, record.data, '以下文件已被移动或删除，无法重新发布：')
    if (problem) return problem
    const walk = this.start(record.kind, record.data, { retryOf: record.id, only: new Set(present) })
    return { started: true, id: walk.id }
  }

  /** The program is quitting: no walk starts another turn. */
  quit(): void {
    for (const stop of this.stopping.values()) stop.abort()
  }

  /** The works lists of the accounts that may have posted and whose post no list has shown yet. */
  private async readWorks(id: string): Promise<void> {
    const { works, records } = this.deps
    if (!works) return
    const unsure = [...newestOutcomes(records.list(), id).values()]
      .filter(({ account }) => account.state === 'uncertain' && account.works?.outcome !== 'found')
      .map(({ account, in: record }) => ({ id: record.id, uuid: account.uuid }))
    if (unsure.length > 0) await works.beforeResend(unsure)
  }

  /** Stops a running request after the account whose turn is under way. */
  stop(id: string): StopReply {
    const record = this.deps.records.get(id)
    if (!record) return { stopped: false, reason: '找不到该发布记录' }
    if (record.state !== 'running' || !this.deps.records.stop(id)) return { stopped: false, reason: '该发布任务已经结束' }
    this.stopping.get(id)?.abort()
    return { stopped: true }
  }

  /** Starts a scheduled post's walk as the send button would, to the accounts it names that still exist. */
  async publishPost(post: Pick<ScheduledPost, 'kind' | 'data' | 'accounts'>): Promise<WalkStart> {
    const problem = await this.postProblem(post.kind, post.data, '以下文件已被移动或删除：')
    if (problem) return problem
    let only: Set<string> | undefined
    // the accounts chosen on the publish screen travel in the post itself
    const named = post.accounts ?? post.data.accounts
    if (named !== undefined) {
      only = namedAccounts(this.deps.accounts(), named)
      if (only.size === 0) return { started: false, reason: '所选的账号均已删除' }
    }
    return { started: true, ...this.start(post.kind, post.data, { only }) }
  }

  /** Why a post sent before cannot go out now: its sizes, or its files, the moved ones named first. */
  private async postProblem(kind: PostKind, data: PostData, moved: string): Promise<{ started: false; reason: string } | undefined> {
    const limit = limitProblem(kind, data)
    if (limit !== undefined) return this.refuse(kind, { reason: limit })
    const refusals = await fileRefusals(kind, data, this.files)
    const missing = refusals.filter((r) => r.missing).map((r) => r.path)
    if (missing.length > 0) return { started: false, reason: moved + missing.join('、') }
    const refusal = filesRefusal(refusals)
    return refusal && this.refuse(kind, refusal)
  }

  /** A request that names its accounts reaches only those; one that does not, every account its walk visits. */
  private async request(kind: PostKind, data: PostData): Promise<PublishReply> {
    const refusal = await requestRefusal(kind, data, this.files)
    if (refusal) return this.refuse(kind, refusal)
    return { started: true, id: this.start(kind, data, { only: data.accounts && new Set(data.accounts) }).id }
  }

  private refuse(kind: PostKind, { reason, detail }: RequestRefusal): { started: false; reason: string } {
    this.deps.logger.error(`${KIND_NAME[kind]}发布请求未通过检查，未发布: ${reason}` + (detail ? ` (${detail})` : ''))
    return { started: false, reason }
  }

  private start(
    kind: PublishRecord['kind'],
    data: ImagePublishData | VideoPublishData,
    { retryOf, only }: { retryOf?: string; only?: ReadonlySet<string> }
  ): { id: string; done: Promise<void> } {
    const { publisher, records, logger } = this.deps
    const concurrency = this.deps.concurrency?.() ?? 1
    const recorded = records.begin(kind, data, retryOf, concurrency)
    const stop = new AbortController()
    this.stopping.set(recorded.id, stop)
    const checks: Promise<unknown>[] = []
    const options = {
      only,
      observer: this.checkingWorks(recorded.id, recorded.observer, checks),
      concurrency,
      stop: stop.signal
    }
    const walk =
      kind === 'image'
        ? publisher.imagePublish(data as ImagePublishData, options)
        : publisher.videoPublish(data as VideoPublishData, options)
    const done = walk
      .then(
        () => undefined,
        (error: unknown) => logger.error(kind === 'image' ? '图文发布意外中止:' : '视频发布意外中止:', error)
      )
      .finally(() => {
        this.stopping.delete(recorded.id)
        recorded.finish()
      })
      // a scheduled post tells how it went once its lists have been read
      .then(() => Promise.all(checks))
      .then(() => undefined)
    return { id: recorded.id, done }
  }

  /** The record's observer, which also starts the works check of each turn that ends unproven. */
  private checkingWorks(id: string, observer: WalkObserver, checks: Promise<unknown>[]): WalkObserver {
    const { works, logger } = this.deps
    if (!works) return observer
    return {
      ...observer,
      ended: (result: TurnResult) => {
        observer.ended(result)
        const check = works.afterTurn(id, result)
        if (check) checks.push(check.catch((error: unknown) => logger.error(accountLine(result.uuid, '作品列表检查意外中止:'), error)))
      }
    }
  }
}
