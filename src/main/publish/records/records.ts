import { randomUUID } from 'node:crypto'
import type {
  AccountPublishRecord,
  AccountPublishState,
  ImagePublishData,
  PublishKind,
  PublishRecord,
  UserInfo,
  VideoPublishData,
  WorksEvidence
} from '../../../interface/types'
import type { NotifyPanel } from '../../core/host'
import type { Logger } from '../../core/logger'
import type { Store } from '../../data/store'
import type { PageShots } from './pageShots'
import { StepFailure } from '../flows/failures'
import type { TurnResult, WalkObserver } from '../walk/walk'

/** The records live in a document of their own beside the accounts' "config.json". */
export const RECORDS_DOCUMENT = 'publish-records'
export const RECORDS_KEY = 'records'
/** How many requests the history keeps, newest first. */
export const RECORDS_KEPT = 100

export interface PublishRecordsDeps {
  /** A store on the records document. */
  store: Store
  notify: NotifyPanel
  logger: Logger
  now(): number
  /** Where the pictures of failed turns' pages are kept; without it none are. */
  shots?: PageShots
  /**
   * Whether the program is on its way out. From then on nothing is written: the turns that the
   * closing views end, and the accounts a walk had not reached, read as interrupted at the next
   * start, as after a crash, instead of as failed or skipped.
   */
  closing?(): boolean
}

/** One request's record while its walk runs; `finish` once the walk has ended, however it ended. */
export interface RecordedWalk {
  id: string
  observer: WalkObserver
  finish(): void
}

/** States in which an account's turn has not ended yet. */
const OPEN_STATES: ReadonlySet<AccountPublishState> = new Set(['queued', 'running', 'needsAction'])

/**
 * The history of publish requests: what each walk did on each account, kept across restarts.
 * Every change is written at once and sent to the panel, so a crash loses nothing already seen.
 */
export class PublishRecords {
  private loaded: PublishRecord[] | undefined

  constructor(private readonly deps: PublishRecordsDeps) {}

  /** Newest first; read from the store when first needed, once the start-up has opened it. */
  private get records(): PublishRecord[] {
    if (this.loaded === undefined) {
      this.loaded = this.load()
      // pictures whose records are gone, or beyond the bounds, go at the first read
      this.keepShots()
    }
    return this.loaded
  }

  list(): PublishRecord[] {
    return structuredClone(this.records)
  }

  get(id: string): PublishRecord | undefined {
    const record = this.records.find((r) => r.id === id)
    return record && structuredClone(record)
  }

  begin(kind: PublishKind, data: ImagePublishData | VideoPublishData, retryOf?: string, concurrency?: number): RecordedWalk {
    const record: PublishRecord = {
      id: randomUUID(),
      kind,
      time: this.deps.now(),
      title: data.title,
      state: 'running',
      ...(retryOf === undefined ? {} : { retryOf }),
      data: structuredClone(data),
      ...(concurrency === undefined ? {} : { concurrency }),
      accounts: []
    }
    this.records.unshift(record)
    const dropped = this.records.length > RECORDS_KEPT
    this.records.length = Math.min(this.records.length, RECORDS_KEPT)
    // the pictures of the requests that dropped out go with them
    if (dropped) this.keepShots()
    this.changed(record)
    const entry = (uuid: string) => record.accounts.find((a) => a.uuid === uuid)
    const observer: WalkObserver = {
      queued: (accounts: UserInfo[]) => {
        record.accounts = accounts.map((a) => ({ uuid: a.uuid, platform: a.platform, userName: a.userName, state: 'queued' }))
        this.changed(record)
      },
      running: (uuid) => {
        const account = entry(uuid)
        if (!account) return
        account.state = 'running'
        account.startedAt = this.deps.now()
        this.changed(record)
      },
      // written at once: a program that stops after the press must not offer the account again
      pressed: (uuid) => {
        const account = entry(uuid)
        if (!account) return
        account.pressed = true
        this.changed(record)
      },
      noted: (uuid, note) => {
        const account = entry(uuid)
        if (!account || account.notes?.includes(note)) return
        account.notes = [...(account.notes ?? []), note]
        this.changed(record)
      },
      options: (uuid, outcome) => {
        const account = entry(uuid)
        if (!account) return
        account.options = { applied: [...outcome.applied], skipped: [...outcome.skipped] }
        this.changed(record)
      },
      waiting: (uuid, reason) => {
        const account = entry(uuid)
        if (!account) return
        account.state = 'needsAction'
        account.reason = reason
        this.changed(record)
      },
      resumed: (uuid) => {
        const account = entry(uuid)
        if (!account) return
        account.state = 'running'
        delete account.reason
        this.changed(record)
      },
      ended: (result) => {
        const account = entry(result.uuid)
        if (!account) return
        Object.assign(account, turnState(result))
        account.endedAt = this.deps.now()
        if ('shot' in result && result.shot) {
          const file = this.deps.shots?.save(result.shot.png)
          if (file) {
            account.shot = { file, url: result.shot.url }
            this.keepShots()
          }
        }
        this.changed(record)
      }
    }
    const finish = () => {
      record.state = 'finished'
      // a walk that stopped early leaves accounts it never finished
      for (const account of record.accounts) endOpen(account)
      this.changed(record)
    }
    return { id: record.id, observer, finish }
  }

  /** Marks a running request as stopped; its walk cancels the accounts it has not reached. */
  stop(id: string): boolean {
    const record = this.records.find((r) => r.id === id)
    if (!record || record.state !== 'running') return false
    record.stopped = true
    this.changed(record)
    return true
  }

  /** Keeps what the account's works list showed of the request's post; false when the request or account is gone. */
  noteWorks(id: string, uuid: string, works: WorksEvidence): boolean {
    const record = this.records.find((r) => r.id === id)
    const account = record?.accounts.find((a) => a.uuid === uuid)
    if (!record || !account) return false
    account.works = structuredClone(works)
    this.changed(record)
    return true
  }

  /** The picture of an account's page in a request, as a data address. */
  shot(id: string, uuid: string): string | undefined {
    const file = this.records.find((r) => r.id === id)?.accounts.find((a) => a.uuid === uuid)?.shot?.file
    return file === undefined ? undefined : this.deps.shots?.dataUrl(file)
  }

  /** Keeps the newest pictures within their bounds and forgets the ones removed. */
  private keepShots(): void {
    const { shots } = this.deps
    if (!shots) return
    // newest first: requests are, and within one the later turns are the newer
    const named = this.records.flatMap((r) => r.accounts.flatMap((a) => (a.shot ? [a.shot.file] : [])).reverse())
    const kept = shots.keep(named)
    for (const record of this.records) {
      let forgot = false
      for (const account of record.accounts) {
        if (account.shot && !kept.has(account.shot.file)) {
          delete account.shot
          forgot = true
        }
      }
      if (forgot) this.changed(record)
    }
  }

  private changed(record: PublishRecord): void {
    const { store, notify, logger, closing } = this.deps
    if (closing?.()) return
    try {
      store.storeSetData(RECORDS_KEY, this.records)
    } catch (error) {
      logger.error('发布记录写入失败:', error)
    }
    notify('publishRecordChanged', structuredClone(record))
  }

  /** The stored history, with the requests that were running when the program stopped marked interrupted. */
  private load(): PublishRecord[] {
    const { store } = this.deps
    const stored = store.storeGetData<unknown>(RECORDS_KEY)
    if (stored === undefined) return []
    const list = Array.isArray(stored) ? stored : []
    const records = list.filter(isPublishRecord)
    if (records.length !== list.length || !Array.isArray(stored)) store.keepAside(RECORDS_KEY)
    let interrupted = false
    for (const record of records) {
      if (record.state !== 'running') continue
      interrupted = true
      record.state = 'interrupted'
      for (const account of record.accounts) endOpen(account)
    }
    const kept = records.slice(0, RECORDS_KEPT)
    if (interrupted || kept.length !== list.length || !Array.isArray(stored)) store.storeSetData(RECORDS_KEY, kept)
    return kept
  }
}

/**
 * An account whose turn never ended: after the flow's publish press the post may be out, so it
 * is uncertain; before it, nothing went out.
 */
function endOpen(account: AccountPublishRecord): void {
  if (!OPEN_STATES.has(account.state)) return
  if ((account.state === 'running' || account.state === 'needsAction') && account.pressed) {
    account.state = 'uncertain'
    account.reason = INTERRUPTED_AFTER_PRESS
  } else {
    account.state = 'interrupted'
    // what a wait asked of the user no longer holds
    delete account.reason
  }
}

export const INTERRUPTED_AFTER_PRESS = '已点击发布，但程序在结果出来前退出，可能已经发布'

function turnState(result: TurnResult): Pick<AccountPublishRecord, 'state' | 'step' | 'error' | 'reason'> {
  // a reason a wait for the user left behind goes with the wait
  if (result.status !== 'failed' && result.status !== 'uncertain') return { state: result.status, reason: undefined }
  const cause = result.error instanceof StepFailure ? result.error.cause : result.error
  const error = cause instanceof Error ? cause.message : String(cause)
  const stated = (result.error as { reason?: unknown } | null)?.reason
  const reason = typeof stated === 'string' && stated !== '' ? stated : fallbackReason(error)
  return {
    state: result.status,
    step: result.step,
    error,
    reason: result.status === 'uncertain' ? `已点击发布，之后出错：${reason}` : reason
  }
}

/** A plain sentence for a failure that brings none of its own. */
function fallbackReason(error: string): string {
  if (/页面脚本超过/.test(error)) return '页面没有响应'
  if (/加载|ERR_|net::/.test(error)) return '发布页没有打开'
  if (/超过 \d+ ms|超时|上限/.test(error)) return '等了很久，页面仍没有出现预期的内容'
  return '页面没有按预期响应'
}

const KINDS: readonly unknown[] = ['image', 'video']
const RECORD_STATES: readonly unknown[] = ['running', 'finished', 'interrupted']
const ACCOUNT_STATES: readonly unknown[] = [
  'queued',
  'running',
  'confirmed',
  'submitted',
  'uncertain',
  'unpublished',
  'failed',
  'skipped',
  'cancelled',
  'interrupted',
  'needsAction',
  'manual'
]

const isRecordObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isText = (v: unknown): v is string => typeof v === 'string'
const isOptionalText = (v: unknown) => v === undefined || isText(v)

function isPostData(v: unknown): v is ImagePublishData | VideoPublishData {
  if (!isRecordObject(v) || !isText(v.title) || !isText(v.content) || !isText(v.cover)) return false
  return isText(v.video) || (Array.isArray(v.images) && v.images.every(isText))
}

function isAccountRecord(v: unknown): v is AccountPublishRecord {
  return (
    isRecordObject(v) &&
    isText(v.uuid) &&
    isText(v.platform) &&
    isText(v.userName) &&
    ACCOUNT_STATES.includes(v.state) &&
    isOptionalText(v.step) &&
    isOptionalText(v.error) &&
    isOptionalText(v.reason) &&
    (v.pressed === undefined || typeof v.pressed === 'boolean') &&
    (v.shot === undefined || (isRecordObject(v.shot) && isText(v.shot.file) && isText(v.shot.url))) &&
    (v.works === undefined || isWorksEvidence(v.works)) &&
    isOptionalTime(v.startedAt) &&
    isOptionalTime(v.endedAt)
  )
}

function isOptionalTime(v: unknown): boolean {
  return v === undefined || (typeof v === 'number' && Number.isFinite(v))
}

const WORKS_OUTCOMES: readonly unknown[] = ['found', 'missing', 'unreadable']
const WORKS_STATES: readonly unknown[] = ['审核中', '已发布', '未通过', '仅自己可见']

function isWorksEvidence(v: unknown): v is WorksEvidence {
  return (
    isRecordObject(v) &&
    WORKS_OUTCOMES.includes(v.outcome) &&
    typeof v.at === 'number' &&
    (v.state === undefined || WORKS_STATES.includes(v.state)) &&
    isOptionalText(v.reason) &&
    isOptionalText(v.why)
  )
}

export function isPublishRecord(v: unknown): v is PublishRecord {
  return (
    isRecordObject(v) &&
    isText(v.id) &&
    KINDS.includes(v.kind) &&
    typeof v.time === 'number' &&
    isText(v.title) &&
    RECORD_STATES.includes(v.state) &&
    isOptionalText(v.retryOf) &&
    (v.stopped === undefined || typeof v.stopped === 'boolean') &&
    (v.concurrency === undefined || (typeof v.concurrency === 'number' && Number.isInteger(v.concurrency) && v.concurrency > 0)) &&
    isPostData(v.data) &&
    Array.isArray(v.accounts) &&
    v.accounts.every(isAccountRecord)
  )
}
