import { stat } from 'node:fs/promises'
import { familyRunning, resendTargets, rootOf } from '../../interface/resend'
import type { ImagePublishData, PublishRecord, RepublishReply, StopReply, UserInfo, VideoPublishData } from '../../interface/types'
import type { Logger } from '../core/logger'
import type { PublishRecords } from './records'
import type { Publisher } from './walk'

export interface PublishingDeps {
  publisher: Pick<Publisher, 'imagePublish' | 'videoPublish'>
  records: PublishRecords
  accounts(): Record<string, UserInfo>
  logger: Logger
}

/** The files a post sends, in its own order. */
export function postFiles(record: PublishRecord): string[] {
  const data = record.data
  return 'images' in data ? [...data.images] : [data.video]
}


async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

/**
 * Publish requests with their records: every walk is recorded as it goes, and a request can be
 * sent again to the accounts it failed on. The panel waits for no walk, so each walk's own failure
 * is logged here and its record still comes to an end.
 */
export class Publishing {
  /** Chains of resends (by their first request) whose next resend is being checked and started. */
  private readonly starting = new Set<string>()
  /** Requests the user asked to stop, read by their walks before each turn. */
  private readonly stopping = new Set<string>()

  constructor(private readonly deps: PublishingDeps) {}

  imagePublish(data: ImagePublishData): Promise<void> {
    return this.run('image', data)
  }

  videoPublish(data: VideoPublishData): Promise<void> {
    return this.run('video', data)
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
    const files = postFiles(record)
    const missing: string[] = []
    for (const path of files) if (!(await isFile(path))) missing.push(path)
    if (missing.length > 0) return { started: false, reason: `以下文件已被移动或删除，无法重新发布：${missing.join('、')}` }
    const walk = this.start(record.kind, record.data, { retryOf: record.id, only: new Set(present) })
    return { started: true, id: walk.id }
  }

  /** Stops a running request after the account whose turn is under way. */
  stop(id: string): StopReply {
    const record = this.deps.records.get(id)
    if (!record) return { stopped: false, reason: '找不到该发布记录' }
    if (record.state !== 'running' || !this.deps.records.stop(id)) return { stopped: false, reason: '该发布任务已经结束' }
    this.stopping.add(id)
    return { stopped: true }
  }

  private run(kind: PublishRecord['kind'], data: ImagePublishData | VideoPublishData): Promise<void> {
    return this.start(kind, data, {}).done
  }

  private start(
    kind: PublishRecord['kind'],
    data: ImagePublishData | VideoPublishData,
    { retryOf, only }: { retryOf?: string; only?: ReadonlySet<string> }
  ): { id: string; done: Promise<void> } {
    const { publisher, records, logger } = this.deps
    const recorded = records.begin(kind, data, retryOf)
    const options = { only, observer: recorded.observer, stopped: () => this.stopping.has(recorded.id) }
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
    return { id: recorded.id, done }
  }
}
