import type { Session } from 'electron'
import type { PartitionFetch } from '../accounts/views'

/**
 * A request inside an account's partition with that partition's cookies for certain: they are
 * read from its own cookie store and sent explicitly, and the session adds none of its own (a
 * session's fetch has been seen sending another session's cookies). The header is built for
 * this address alone, so a redirect, which would carry it elsewhere, fails the request instead.
 */
export function partitionFetch(session: Pick<Session, 'cookies' | 'fetch'>): PartitionFetch {
  return async (url, init) => {
    const cookies = await session.cookies.get({ url })
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(init.headers)) if (name.toLowerCase() !== 'cookie') headers[name] = value
    if (cookies.length > 0) headers.Cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    return session.fetch(url, { method: init.method, headers, credentials: 'omit', redirect: 'error' })
  }
}
