/** Where the account service lives: built in, or named by the environment for development runs and tests. */
import { isLoopbackHost } from '../sites/sites'

export const ACCOUNT_SERVICE_ENV = 'KESTRUNE_ACCOUNT_SERVICE'
export const BUILT_IN_ACCOUNT_SERVICE = 'https://passport.kestrune.com'

/** The service origin; https anywhere, plain http only on a loopback host. Throws on anything else. */
export function resolveAccountServiceOrigin(configured: string | undefined): string {
  if (configured === undefined || configured === '') return BUILT_IN_ACCOUNT_SERVICE
  let url: URL
  try {
    url = new URL(configured)
  } catch {
    throw new Error(`${ACCOUNT_SERVICE_ENV} 不是有效的地址: ${configured}`)
  }
  if (url.protocol === 'https:') return url.origin
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin
  throw new Error(`${ACCOUNT_SERVICE_ENV} 只接受 https 地址或本机的 http 地址: ${configured}`)
}

export interface AccountServiceUrls {
  origin: string
  signInPage: string
  versionCheck: string
  tokenCheck(token: string): string
}

export function accountServiceUrls(origin: string): AccountServiceUrls {
  return {
    origin,
    signInPage: `${origin}/wx_login/`,
    versionCheck: `${origin}/wx_login/api.php?action=checkVersion`,
    // Encoded, so that a token cannot add members to the query.
    tokenCheck: (token) => `${origin}/wx_login/api.php?action=checklogin&token=${encodeURIComponent(token)}`
  }
}
