/** Launching Debian's Chromium through playwright-core: where it is, and the flags for a machine without a network. */
import { existsSync } from 'node:fs'
import { chromium, type BrowserContext } from 'playwright-core'

/** No background connections that fail at every start on a machine without a network. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync'
]

const CANDIDATES = ['/usr/lib/chromium/chromium', '/usr/bin/chromium', '/usr/bin/chromium-browser']

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`)
    return configured
  }
  const found = CANDIDATES.find((p) => existsSync(p))
  if (!found) {
    throw new Error(
      'Chromium is needed: install it with `apt-get install -y chromium` or set CHROMIUM_PATH to its executable'
    )
  }
  return found
}

export interface ProfileOptions {
  headed?: boolean
  userAgent?: string
  args?: string[]
}

/** A browser whose cookies and storage persist in `dir` across launches, like a storage partition. */
export function launchProfile(dir: string, options: ProfileOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: !options.headed,
    args: [...CLOSED_NETWORK_FLAGS, ...(options.args ?? [])],
    userAgent: options.userAgent,
    viewport: null
  })
}
