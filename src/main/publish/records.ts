import { randomUUID } from 'node:crypto'
import type {
  AccountPublishRecord,
  AccountPublishState,
  ImagePublishData,
  PublishKind,
  PublishRecord,
  UserInfo,
  VideoPublishData
} from '../../interface/types'
import type { NotifyPanel } from '../core/host'
import type { Logger } from '../core/logger'
import type { Store } from '../data/store'
import { StepFailure } from './steps'
import type { TurnResult, WalkObserver } from './walk'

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
}

/** One request's record while its walk runs; `finish` once the walk has ended, however it ended. */
export interface RecordedWalk {
  id: string
  observer: WalkObserver
  finish(): void
}

/** States in which an account's turn has not ended yet. */
const OPEN_STATES: ReadonlySet<AccountPublishState> = new Set(['queued', 'running'])

/**
 * The history of publish requests: what each walk did on each account, kept across restarts.
 * Every change is written at once and sent to the panel, so a crash loses nothing already seen.
 */
export class PublishRecords {
  private loaded: PublishRecord[] | undefined

  constructor(private readonly deps: PublishRecordsDeps) {}

  /** Newest first; read from the store when first needed, once the start-up has opened it. */
  private get records(): PublishRecord[] {
    this.loaded ??= this.load()
    return this.loaded
  }

  list(): PublishRecord[] {
    return structuredClone(this.records)
  }

  get(id: string): PublishRecord | undefined {
    const record = this.records.find((r) => r.id === id)
    return record && structuredClone(record)
  }

  begin(kind: PublishKind, data: ImagePublishData | VideoPublishData, retryOf?: string): RecordedWalk {
    const record: PublishRecord = {
      id: randomUUID(),
      kind,
      time: this.deps.now(),
      title: data.title,
      state: 'running',
      ...(retryOf === undefined ? {} : { retryOf }),
      data: structuredClone(data),
      accounts: []
    }
    this.records.unshift(record)
    this.records.length = Math.min(this.records.length, RECORDS_KEPT)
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
        this.changed(record)
      },
      ended: (result) => {
        const account = entry(result.uuid)
        if (!account) return
        Object.assign(account, turnState(result))
        this.changed(record)
      }
    }
    const finish = () => {
      record.state = 'finished'
      // a walk that stopped early leaves accounts it never finished
      for (const account of record.accounts) if (OPEN_STATES.has(account.state)) account.state = 'interrupted'
      this.changed(record)
    }
    return { id: record.id, observer, finish }
  }

  private changed(record: PublishRecord): void {
    const { store, notify, logger } = this.deps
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
      for (const account of record.accounts) if (OPEN_STATES.has(account.state)) account.state = 'interrupted'
    }
    const kept = records.slice(0, RECORDS_KEPT)
    if (interrupted || kept.length !== list.length || !Array.isArray(stored)) store.storeSetData(RECORDS_KEY, kept)
    return kept
  }
}

function turnState(result: TurnResult): Pick<AccountPublishRecord, 'state' | 'step' | 'error'> {
  if (result.status !== 'failed') return { state: result.status }
  const cause = result.error instanceof StepFailure ? result.error.cause : result.error
  return { state: 'failed', step: result.step, error: cause instanceof Error ? cause.message : String(cause) }
}

const KINDS: readonly unknown[] = ['image', 'video']
const RECORD_STATES: readonly unknown[] = ['running', 'finished', 'interrupted']
const ACCOUNT_STATES: readonly unknown[] = [
  'queued',
  'running',
  'confirmed',
  'submitted',
  'unpublished',
  'failed',
  'skipped',
  'interrupted'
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
    isOptionalText(v.error)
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
    isPostData(v.data) &&
    Array.isArray(v.accounts) &&
    v.accounts.every(isAccountRecord)
  )
}
