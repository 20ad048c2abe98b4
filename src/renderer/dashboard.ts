import type { AccountPublishState, Accounts, Platforms, PublishKind, PublishRecord } from '../interface/types'
import { creatorSignedOut, isOnline } from './accountList'
import { accountStateLabel, titleText } from './publishRecords'

export interface LoginCounts {
  total: number
  online: number
  /** Every account that is not online. */
  offline: number
  /** Those of them whose creator centre lost the sign-in, whatever the platform's user information says. */
  creatorSignedOut: number
}

export interface PlatformStat extends LoginCounts {
  key: string
  /** The registry's display name, or the bare key for a platform the registry does not know. */
  name: string
}

export function countAccounts(accounts: Accounts): LoginCounts {
  const list = Object.values(accounts)
  const online = list.filter(isOnline).length
  return { total: list.length, online, offline: list.length - online, creatorSignedOut: list.filter(creatorSignedOut).length }
}

/** The accounts not online for another reason than their creator centre's sign-in: 离线. */
export function plainOffline(stat: LoginCounts): number {
  return stat.offline - stat.creatorSignedOut
}

/** One entry per platform that has accounts, in the order of each platform's first account. */
export function countByPlatform(accounts: Accounts, platforms: Platforms): PlatformStat[] {
  const byKey = new Map<string, PlatformStat>()
  for (const account of Object.values(accounts)) {
    let stat = byKey.get(account.platform)
    if (!stat) {
      const name = Object.hasOwn(platforms, account.platform) ? platforms[account.platform].name : account.platform
      stat = { key: account.platform, name, total: 0, online: 0, offline: 0, creatorSignedOut: 0 }
      byKey.set(account.platform, stat)
    }
    stat.total++
    if (isOnline(account)) stat.online++
    else stat.offline++
    if (creatorSignedOut(account)) stat.creatorSignedOut++
  }
  return [...byKey.values()]
}

/** Share of signed-in accounts in per cent, for the bar of a platform card. */
export function onlinePercent(stat: LoginCounts): number {
  return stat.total === 0 ? 0 : (stat.online / stat.total) * 100
}

export function greetingForHour(hour: number): string {
  if (hour < 9) return '早上好，准备好发布新内容了吗？'
  if (hour < 12) return '上午好，工作辛苦了！'
  if (hour < 18) return '下午好，数据正在稳步增长中。'
  return '晚上好，祝您工作顺利！'
}

/** The maker's web site, with the query that tells it where the visitor came from. */
export const POWERED_BY_URL = 'https://www.kestrune.com/?from=helper'

/** How many requests the dashboard lists, newest first. */
export const RECENT_REQUESTS = 5

export interface RequestRow {
  id: string
  title: string
  time: number
  kind: PublishKind
  running: boolean
  accounts: { uuid: string; userName: string; platform: string; state: AccountPublishState; label: string }[]
  /** The accounts whose turns wait for their user (需要处理), by name. */
  waiting: string[]
}

/** The newest requests with each account's state as its row reads it. */
export function recentRequests(records: readonly PublishRecord[], count: number = RECENT_REQUESTS): RequestRow[] {
  return [...records]
    .sort((a, b) => b.time - a.time)
    .slice(0, count)
    .map((record) => ({
      id: record.id,
      title: titleText(record.title),
      time: record.time,
      kind: record.kind,
      running: record.state === 'running',
      accounts: record.accounts.map((a) => ({ uuid: a.uuid, userName: a.userName, platform: a.platform, state: a.state, label: accountStateLabel(a) })),
      waiting: record.accounts.filter((a) => a.state === 'needsAction').map((a) => a.userName)
    }))
}
