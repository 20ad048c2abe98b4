import type { Accounts, Platforms, ScheduledPost, ScheduledPostState } from '../interface/types'
import { isChoosable } from './accountChoice'

/** Mirrors the shell's window: at least a minute ahead, at most 30 days. */
export const MIN_LEAD_MS = 60_000
export const MAX_LEAD_MS = 30 * 24 * 60 * 60_000

export const SCHEDULED_STATE_LABELS: Record<ScheduledPostState, string> = {
  waiting: '等待发布',
  missed: '已错过时间',
  started: '已开始发布',
  failed: '未能开始'
}

/** What the picker offers first: the next full hour at least ten minutes away. */
export function suggestedTime(now: number): Date {
  const at = new Date(now + 10 * 60_000)
  at.setMinutes(0, 0, 0)
  at.setHours(at.getHours() + 1)
  return at
}

/** Why the picker's time cannot be taken, or undefined when it can. */
export function pickedTimeRefusal(picked: Date | undefined, now: number): string | undefined {
  if (!picked || Number.isNaN(picked.getTime())) return '请选择发布时间'
  if (picked.getTime() < now + MIN_LEAD_MS) return '定时发布的时间至少要在一分钟之后'
  if (picked.getTime() > now + MAX_LEAD_MS) return '定时发布的时间不能超过 30 天之后'
  return undefined
}

/** Days the picker greys out: before today, or after the last allowed day. */
export function isDayOutOfRange(day: Date, now: number): boolean {
  const start = new Date(now)
  start.setHours(0, 0, 0, 0)
  return day.getTime() < start.getTime() || day.getTime() > now + MAX_LEAD_MS
}

/** Local date and time as the user reads them: "12月24日 20:00". */
export function scheduledTimeText(at: string): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}

/**
 * The accounts a post will reach, by name: ids become account names, platform keys platform names. A post
 * still to come says how many of the accounts there are now a whole platform or all of them stand for.
 */
export function scheduledAccountsText(post: ScheduledPost, accounts: Accounts, platforms: Platforms): string {
  const ahead = post.state === 'waiting' || post.state === 'missed'
  const counted = (text: string, platform?: string) => {
    if (!ahead) return text
    const count = Object.values(accounts).filter((a) => (platform === undefined || a.platform === platform) && isChoosable(post.kind, a)).length
    return `${text}（${count} 个）`
  }
  if (!post.accounts) return counted('全部账号')
  return post.accounts
    .map((name) =>
      Object.hasOwn(accounts, name)
        ? accounts[name].userName
        : Object.hasOwn(platforms, name)
          ? counted(`${platforms[name].name}的全部账号`, name)
          : '已删除的账号'
    )
    .join('、')
}

/** The queue in the order it runs: by time. */
export function byScheduledTime(posts: readonly ScheduledPost[]): ScheduledPost[] {
  return [...posts].sort((a, b) => Date.parse(a.at) - Date.parse(b.at))
}
