import type { AccountPublishRecord, AccountPublishState, PublishRecord, PublishRecordState } from '../interface/types'
import { plainTimes } from './durationText'

/** How many requests the history shows; the shell keeps as many. */
export const RECORDS_SHOWN = 100

/** How a post without a title reads, wherever it is named. */
export const UNTITLED = '（无标题）'

export const titleText = (title: string): string => title || UNTITLED

export const ACCOUNT_STATE_LABELS: Record<AccountPublishState, string> = {
  queued: '等待发布',
  running: '发布中',
  confirmed: '发布成功',
  submitted: '待确认',
  uncertain: '可能已发布',
  unpublished: '未发布',
  failed: '发布失败',
  skipped: '已跳过',
  cancelled: '已取消',
  interrupted: '已中断',
  needsAction: '需要处理',
  manual: '已手动发布'
}

/** The legend's order and what each state means for the creator. */
export const ACCOUNT_STATE_MEANINGS: readonly [AccountPublishState, string][] = [
  ['queued', '还没轮到该账号'],
  ['running', '正在该账号上发布'],
  ['confirmed', '平台页面显示发布成功'],
  ['submitted', '已点击发布，平台页面没有显示结果，请到平台上确认'],
  ['uncertain', '点击发布后出错，可能已经发布，请到平台上查看后再决定是否重发'],
  ['failed', '没有发布出去，可以重新发布'],
  ['skipped', '账号未登录或尚未准备好，没有发布'],
  ['cancelled', '发布任务被停止，没有轮到该账号，可以重新发布'],
  ['interrupted', '程序在点击发布前退出，没有发布出去，可以重新发布'],
  ['needsAction', '平台要求验证或登录，或页面已改版：请打开该账号的发布页处理'],
  ['manual', '用户在发布页中手动完成了发布'],
  ['unpublished', '没有可发布的内容']
]

/** A post its works list showed counts as found there, whatever its turn could tell. */
const FOUND = 'found'

/** The count line's words, in its order. */
const COUNTED: readonly [AccountPublishState | typeof FOUND, string][] = [
  ['confirmed', '成功'],
  [FOUND, '已在平台找到'],
  ['submitted', '待确认'],
  ['uncertain', '可能已发布'],
  ['failed', '失败'],
  ['skipped', '跳过'],
  ['cancelled', '已取消'],
  ['interrupted', '已中断'],
  ['needsAction', '需要处理'],
  ['manual', '已手动发布'],
  ['unpublished', '未发布']
]

/** "成功 5 · 待确认 2 · 失败 1": how the request's accounts ended, nothing for states none reached. */
export function countLine(record: PublishRecord): string {
  const counts = new Map<AccountPublishState | typeof FOUND, number>()
  for (const account of record.accounts) {
    const counted = account.works?.outcome === 'found' ? FOUND : account.state
    counts.set(counted, (counts.get(counted) ?? 0) + 1)
  }
  return COUNTED.filter(([state]) => counts.has(state))
    .map(([state, word]) => `${word} ${counts.get(state)}`)
    .join(' · ')
}

/** How many of the request's accounts have had their turn, of how many. */
export function progress(record: PublishRecord): { done: number; total: number } {
  const done = record.accounts.filter((a) => a.state !== 'queued' && a.state !== 'running' && a.state !== 'needsAction').length
  return { done, total: record.accounts.length }
}

/**
 * The step as the main text names it: a step named with its selector or awaited text is cut to
 * its first word, which the details give in full.
 */
export function plainStep(step: string | undefined): string {
  if (!step) return ''
  return step.split(/[\s:：#>]/, 1)[0]
}

export const RECORD_STATE_LABELS: Record<PublishRecordState, string> = {
  running: '进行中',
  finished: '已结束',
  interrupted: '已中断'
}

export const KIND_LABELS: Record<PublishRecord['kind'], string> = { image: '图文', video: '视频' }

/** The step before what happened, unless the sentence already names it. */
export function withStep(step: string, reason: string): string {
  return step && !reason.includes(step) ? `${step}：${reason}` : reason
}

/** Why an account stands where it does, in plain words: the step and what happened, or what the state does not promise. */
export function stateTip(account: AccountPublishRecord): string {
  switch (account.state) {
    case 'failed':
    case 'uncertain': {
      const reason = account.reason ?? (account.state === 'failed' ? '发布没有完成' : '已点击发布，之后出错，可能已经发布')
      return plainTimes(withStep(plainStep(account.step), reason))
    }
    case 'submitted':
      return '已点击发布，平台页面没有显示结果，请到平台上确认'
    case 'unpublished':
      return '没有可发布的图片，未发布'
    case 'skipped':
      return '账号未登录或尚未准备好，未发布'
    case 'cancelled':
      return '发布任务已停止，未轮到该账号'
    case 'interrupted':
      return '程序在点击发布前退出，没有发布出去'
    case 'needsAction':
      return account.reason ? plainTimes(account.reason) : '需要处理'
    case 'manual':
      return '已在发布页中手动完成发布'
    default:
      return ACCOUNT_STATE_LABELS[account.state]
  }
}

/** The state a row shows: a post its works list showed reads as found there, whatever its turn could tell. */
export function accountStateLabel(account: AccountPublishRecord): string {
  return account.works?.outcome === 'found' ? '已在平台找到' : ACCOUNT_STATE_LABELS[account.state]
}

/** What the account's works list showed of the post, in plain words; empty when it has not been read. */
export function worksText(account: AccountPublishRecord): string {
  const works = account.works
  if (!works) return ''
  switch (works.outcome) {
    case 'found':
      return '已在平台找到' + (works.state ? `（${works.state}${works.reason ? `：${works.reason}` : ''}）` : '')
    case 'missing':
      return `平台上未找到（${formatTime(works.at)} 查看）`
    case 'unreadable':
      return `无法查看作品列表：${works.why ?? '作品列表没有打开'}`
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

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as "2026-01-02 03:04:05", the same in every locale. */
export function formatTime(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
