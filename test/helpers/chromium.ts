import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { CLOSED_NETWORK_FLAGS, chromiumPath } from '../../tools/chromium-runtime/browser'

export { CLOSED_NETWORK_FLAGS, chromiumPath }

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CLOSED_NETWORK_FLAGS })
}

/** A context whose cookies persist in `dir` across launches, like an account partition. */
export function launchPersistent(dir: string, userAgent?: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CLOSED_NETWORK_FLAGS,
    userAgent
  })
}
