import { stat } from 'node:fs/promises'
import type { ImagePublishData, PublishRecord, RepublishReply, UserInfo, VideoPublishData } from '../../interface/types'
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

/** The accounts a request failed on, in its order. */
export function failedAccounts(record: PublishRecord): string[] {
  return record.accounts.filter((a) => a.state === 'failed').map((a) => a.uuid)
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
  constructor(private readonly deps: PublishingDeps) {}

  imagePublish(data: ImagePublishData): Promise<void> {
    return this.run('image', data)
  }

  videoPublish(data: VideoPublishData): Promise<void> {
    return this.run('video', data)
  }

  /** Sends a request's post again, as a new request, to the accounts it failed on that still exist. */
  async republishFailed(id: string): Promise<RepublishReply> {
    const record = this.deps.records.get(id)
    if (!record) return { started: false, reason: '找不到该发布记录' }
    if (record.state === 'running') return { started: false, reason: '该发布任务仍在进行中，请等待其结束后再重新发布' }
    const accounts = this.deps.accounts()
    const failed = failedAccounts(record)
    if (failed.length === 0) return { started: false, reason: '该发布记录中没有发布失败的账号' }
    const present = failed.filter((uuid) => Object.hasOwn(accounts, uuid))
    if (present.length === 0) return { started: false, reason: '发布失败的账号均已删除' }
    const files = postFiles(record)
    const missing: string[] = []
    for (const path of files) if (!(await isFile(path))) missing.push(path)
    if (missing.length > 0) return { started: false, reason: `以下文件已被移动或删除，无法重新发布：${missing.join('、')}` }
    const walk = this.start(record.kind, record.data, { retryOf: record.id, only: new Set(present) })
    return { started: true, id: walk.id }
  }

  /** A request that names its accounts reaches only those; one that does not, every account its walk visits. */
  private run(kind: PublishRecord['kind'], data: ImagePublishData | VideoPublishData): Promise<void> {
    return this.start(kind, data, { only: data.accounts && new Set(data.accounts) }).done
  }

  private start(
    kind: PublishRecord['kind'],
    data: ImagePublishData | VideoPublishData,
    { retryOf, only }: { retryOf?: string; only?: ReadonlySet<string> }
  ): { id: string; done: Promise<void> } {
    const { publisher, records, logger } = this.deps
    const recorded = records.begin(kind, data, retryOf)
    const options = { only, observer: recorded.observer }
    const walk =
      kind === 'image'
        ? publisher.imagePublish(data as ImagePublishData, options)
        : publisher.videoPublish(data as VideoPublishData, options)
    const done = walk
      .then(
        () => undefined,
        (error: unknown) => logger.error(kind === 'image' ? '图文发布意外中止:' : '视频发布意外中止:', error)
      )
      .finally(() => recorded.finish())
    return { id: recorded.id, done }
  }
}
