import type { Accounts, AppData, MainUserInfo, UserInfo } from '../../src/interface/types'
import { createPlatforms } from '../../src/main/sites/platforms'

export const USER: MainUserInfo = {
  id: '1001',
  nickname: '测试用户',
  headimgurl: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  token: 'token-never-shown'
}

/** An account record; the uuid doubles as the key of the accounts map. */
export function account(uuid: string, platform: string, isLogin: boolean, extra: Partial<UserInfo> = {}): UserInfo {
  return {
    userName: `${platform}-${uuid}`,
    userID: '',
    platform,
    isLogin,
    icon: '',
    uuid,
    session: {
      cookies: [],
      userAgent: 'Mozilla/5.0',
      lastUpdated: 0,
      expiresAt: 0,
      partition: `persist:${uuid}`,
      lastUrl: ''
    },
    ...extra
  }
}

export function appData(...list: UserInfo[]): AppData {
  const accounts: Accounts = {}
  for (const a of list) accounts[a.uuid] = a
  return { platforms: createPlatforms(), accounts }
}
