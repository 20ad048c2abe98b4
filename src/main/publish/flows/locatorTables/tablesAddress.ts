/**
 * Where the signed locator table is published: built in, or named by the environment for
 * development runs and tests. Like the other addresses, a packaged build ignores the environment.
 */
import { isLoopbackHost } from '../../../sites/sites'

export const TABLES_ADDRESS_ENV = 'KESTRUNE_LOCATOR_TABLES'
/** The maintainers publish no table yet; until a release names their address, nothing is fetched. */
export const BUILT_IN_TABLES_ADDRESS: string | null = null

export interface TablesAddress {
  address: string | null
  /** The variable, when it was set but not honoured. */
  ignored: string[]
}

/** The table's address: https anywhere, plain http only on a loopback host. Throws a clear error on anything else. */
export function resolveTablesAddress(env: Record<string, string | undefined>, isPackaged: boolean): TablesAddress {
  const configured = env[TABLES_ADDRESS_ENV]
  if (configured === undefined || configured === '') return { address: BUILT_IN_TABLES_ADDRESS, ignored: [] }
  if (isPackaged) return { address: BUILT_IN_TABLES_ADDRESS, ignored: [TABLES_ADDRESS_ENV] }
  let url: URL
  try {
    url = new URL(configured)
  } catch {
    throw new Error(`${TABLES_ADDRESS_ENV} 不是有效的地址: ${configured}`)
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return { address: url.href, ignored: [] }
  throw new Error(`${TABLES_ADDRESS_ENV} 只接受 https 地址或本机的 http 地址: ${configured}`)
}
