import type { Accounts, Platforms, UserInfo, ViewRect } from '../interface/types'

export interface PlatformGroup {
  key: string
  name: string
  accounts: UserInfo[]
}

/** One group per registry platform in registry order; accounts of unknown platforms are in none. */
export function groupByPlatform(platforms: Platforms, accounts: Accounts): PlatformGroup[] {
  const list = Object.values(accounts)
  return Object.entries(platforms).map(([key, config]) => ({
    key,
    name: config.name,
    accounts: list.filter((a) => a.platform === key)
  }))
}

export type MeasuredRect = ViewRect & { top: number; right: number; bottom: number; left: number }

/** The view area's box as plain numbers, exactly as measured: the shell turns them into whole pixels. */
export function measuredRect(box: DOMRectReadOnly): MeasuredRect {
  return {
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    top: box.top,
    right: box.right,
    bottom: box.bottom,
    left: box.left
  }
}

export function deleteQuestion(userName: string): string {
  return `确定要删除账号 "${userName}" 吗？`
}

/** Time after mounting at which the screen first reports its view area, once the page transition is over. */
export const FIRST_REPORT_DELAY_MS = 300

/** The address field's "安全加密" tag: only an https address travels encrypted. */
export function isEncryptedAddress(url: string): boolean {
  return URL.canParse(url) && new URL(url).protocol === 'https:'
}

/** What the account list and the dashboard show for an account whose creator page went to the platform's sign-in. */
export const CREATOR_SIGNED_OUT_TEXT = '创作中心登录已失效'

/** Whether a creator page of the account went to the sign-in since one last loaded signed in. */
export function creatorSignedOut(account: UserInfo): boolean {
  return account.creatorSignedOut === true
}

/** Signed in for publishing: the platform knows the account and its creator centre has not lost the sign-in. */
export function isOnline(account: UserInfo): boolean {
  return account.isLogin && !creatorSignedOut(account)
}
