/**
 * The environment's development overrides of the addresses the shell talks to. Only a build
 * that is not packaged honours them: in a user's installation, whatever can set the environment
 * must not be able to send the sign-in and the platform traffic elsewhere.
 */
import { ACCOUNT_SERVICE_ENV, BUILT_IN_ACCOUNT_SERVICE, resolveAccountServiceOrigin } from '../data/accountServiceAddress'
import { SITE_ORIGINS_ENV, parseSiteOrigins } from '../sites/sites'

export interface Addresses {
  accountServiceOrigin: string
  /** Real site origin to stand-in origin. */
  siteOrigins: Record<string, string>
  /** Overrides that were set but not honoured, by variable name. */
  ignored: string[]
}

export const BUILT_IN_ADDRESSES: Addresses = { accountServiceOrigin: BUILT_IN_ACCOUNT_SERVICE, siteOrigins: {}, ignored: [] }

/** Throws a clear error on a malformed override of a development build. */
export function resolveAddresses(env: Record<string, string | undefined>, isPackaged: boolean): Addresses {
  const set = [ACCOUNT_SERVICE_ENV, SITE_ORIGINS_ENV].filter((name) => env[name] !== undefined && env[name] !== '')
  if (isPackaged) return { ...BUILT_IN_ADDRESSES, ignored: set }
  const sites = env[SITE_ORIGINS_ENV]
  return {
    accountServiceOrigin: resolveAccountServiceOrigin(env[ACCOUNT_SERVICE_ENV]),
    siteOrigins: sites ? parseSiteOrigins(sites) : {},
    ignored: []
  }
}
