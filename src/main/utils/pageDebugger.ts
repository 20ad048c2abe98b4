import { randomBytes } from 'node:crypto'
import type { Clock } from '../core/clock'

/**
 * Picking local files for a page through the page's debugging protocol, the way a user's own
 * file choice picks them: the browser is given the paths and makes disk-backed file objects, so
 * nothing is copied and the page reads them at disk speed.
 */

/** The page's debugging protocol, as far as picking files needs it; the runtime fills it. */
export interface PageDebugger {
  /** Rejects when the page cannot be attached (another client holds it, the page is gone). */
  attach(): Promise<void>
  sendCommand(method: string, params: Record<string, unknown>): Promise<unknown>
  detach(): Promise<void>
  /**
   * Calls `listener` when the session ends other than by `detach` (developer tools opened for
   * the page, the page closed); returns the function that stops listening.
   */
  onDetach(listener: () => void): () => void
}

/** Upper bound of each debugger step of one pick; setting the files only looks them up on disk. */
export const DEBUGGER_STEP_TIMEOUT = 10_000

/** How long the page holds picked files that no delivery script took (no target, a failed script). */
export const PICKED_FILES_LIFETIME = 60_000

/** A file input of the page's own kind that is never part of the document, so no page lookup meets it. */
const MAKE_INPUT = `(() => {
  const input = document.createElement('input')
  input.type = 'file'
  input.multiple = true
  return input
})()`

/**
 * Holds the filled input under a page name that only the delivery knows, for the delivery script
 * to take, and drops it after a while should no script take it; yields how many files it holds.
 */
const HOLD_INPUT = `function (holder, lifetime) {
  Object.defineProperty(window, holder, { value: this, configurable: true })
  setTimeout(() => delete window[holder], lifetime)
  return this.files.length
}`

interface RemoteAnswer {
  result?: { objectId?: string; value?: unknown }
  exceptionDetails?: { text?: string; exception?: { description?: string } }
}

function remoteResult(answer: unknown, step: string): { objectId?: string; value?: unknown } {
  const { result, exceptionDetails } = (answer ?? {}) as RemoteAnswer
  if (exceptionDetails || !result) {
    throw new Error(`${step}: ${exceptionDetails?.exception?.description ?? exceptionDetails?.text ?? '没有结果'}`)
  }
  return result
}

/**
 * Attaches, fills a new file input with `paths` and holds it in the page, then detaches. Resolves
 * with the page name under which the input waits for the delivery script; rejects when the
 * debugger cannot attach, a step fails or outlasts its bound, or the session ends on the way.
 */
export async function pickFiles(debug: PageDebugger, paths: readonly string[], clock: Clock): Promise<string> {
  let detached = false
  let onDetached = () => {}
  const ended = new Promise<never>((_, reject) => {
    onDetached = () => reject(new Error('调试会话已断开'))
  })
  ended.catch(() => undefined)
  const stopListening = debug.onDetach(() => {
    detached = true
    onDetached()
  })
  const step = async <T>(what: string, operation: Promise<T>): Promise<T> => {
    const timeout = clock.sleep(DEBUGGER_STEP_TIMEOUT).then((): never => {
      throw new Error(`${what} 超时 (${DEBUGGER_STEP_TIMEOUT}ms)`)
    })
    return Promise.race([operation, ended, timeout])
  }
  const send = (method: string, params: Record<string, unknown>) => step(method, debug.sendCommand(method, params))

  const attaching = debug.attach()
  let attached = false
  try {
    await step('attach', attaching)
    attached = true
    const input = remoteResult(await send('Runtime.evaluate', { expression: MAKE_INPUT }), 'Runtime.evaluate')
    if (!input.objectId) throw new Error('Runtime.evaluate: 没有文件输入框')
    await send('DOM.setFileInputFiles', { objectId: input.objectId, files: [...paths] })
    const holder = `__kestruneFiles${randomBytes(16).toString('hex')}`
    const held = remoteResult(
      await send('Runtime.callFunctionOn', {
        objectId: input.objectId,
        functionDeclaration: HOLD_INPUT,
        arguments: [{ value: holder }, { value: PICKED_FILES_LIFETIME }],
        returnByValue: true
      }),
      'Runtime.callFunctionOn'
    )
    if (held.value !== paths.length) throw new Error(`文件输入框中有 ${String(held.value)} 个文件，应有 ${paths.length} 个`)
    return holder
  } finally {
    stopListening()
    // Attached only for the pick, so that developer tools and other clients have the page otherwise.
    // A session that is gone needs no detach, and a failing detach means just that.
    const release = attaching.then(
      () => (detached ? undefined : debug.detach().catch(() => undefined)),
      () => undefined
    )
    // an attach that outlasted its bound is undone whenever it lands
    if (attached) await Promise.race([release, clock.sleep(DEBUGGER_STEP_TIMEOUT)])
  }
}
