import type { AccountPublishRecord, AccountPublishState, PublishRecord, PublishRecordState } from '../interface/types'

/** How many requests the history shows; the shell keeps as many. */
export const RECORDS_SHOWN = 100

export const ACCOUNT_STATE_LABELS: Record<AccountPublishState, string> = {
  queued: '等待发布',
  running: '发布中',
  confirmed: '发布成功',
  submitted: '已提交',
  unpublished: '未发布',
  failed: '发布失败',
  skipped: '已跳过',
  interrupted: '已中断'
}

/** Element Plus tag types by state. */
export const ACCOUNT_STATE_TAGS: Record<AccountPublishState, 'primary' | 'success' | 'info' | 'warning' | 'danger'> = {
  queued: 'info',
  running: 'primary',
  confirmed: 'success',
  submitted: 'warning',
  unpublished: 'info',
  failed: 'danger',
  skipped: 'info',
  interrupted: 'warning'
}

export const RECORD_STATE_LABELS: Record<PublishRecordState, string> = {
  running: '进行中',
  finished: '已结束',
  interrupted: '已中断'
}

export const KIND_LABELS: Record<PublishRecord['kind'], string> = { image: '图文', video: '视频' }

/** The hover tip of an account's state: why it failed, or what the state does not promise. */
export function stateTip(account: AccountPublishRecord): string {
  switch (account.state) {
    case 'failed':
      return [account.step, account.error].filter(Boolean).join('：') || '发布失败'
    case 'submitted':
      return '已点击发布，该平台页面不显示发布结果，请到平台上确认'
    case 'unpublished':
      return '没有可发布的图片，未发布'
    case 'skipped':
      return '账号未登录或没有账号视图，未发布'
    case 'interrupted':
      return '程序在发布结束前退出，结果未知'
    default:
      return ACCOUNT_STATE_LABELS[account.state]
  }
}

/** The history with one record new or changed: newest first, one entry per request. */
export function mergeRecord(records: readonly PublishRecord[], record: PublishRecord): PublishRecord[] {
  return [record, ...records.filter((r) => r.id !== record.id)].sort((a, b) => b.time - a.time).slice(0, RECORDS_SHOWN)
}

/** Each account's entry in the newest request that reached it. */
export function latestByAccount(records: readonly PublishRecord[]): Map<string, AccountPublishRecord> {
  const latest = new Map<string, AccountPublishRecord>()
  for (const record of records) for (const account of record.accounts) if (!latest.has(account.uuid)) latest.set(account.uuid, account)
  return latest
}

export function hasFailedAccounts(record: PublishRecord): boolean {
  return record.accounts.some((a) => a.state === 'failed')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as "2026-01-02 03:04:05", the same in every locale. */
export function formatTime(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
