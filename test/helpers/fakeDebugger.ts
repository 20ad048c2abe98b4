import type { Clock } from '../../src/main/core/clock'
import type { PageDebugger } from '../../src/main/utils/pageDebugger'

/** A clock whose bounds never run out, so only the debugger decides. */
export const patientClock: Clock = { now: () => 0, sleep: () => new Promise(() => {}) }
/** A clock whose every bound has run out at once. */
export const impatientClock: Clock = { now: () => 0, sleep: () => Promise.resolve() }

export interface FakeDebugger extends PageDebugger {
  calls: string[]
  /** Ends the session as developer tools opening for the page would. */
  endSession(): void
}

/**
 * A page's debugger that answers the pick's commands; `answer` may replace any answer. It
 * throws on any command a pick does not send.
 */
export function fakeDebugger(
  answer: (method: string, params: Record<string, unknown>) => Promise<unknown> | undefined = () => undefined,
  attach: () => Promise<void> = async () => {}
): FakeDebugger {
  const calls: string[] = []
  const listeners = new Set<() => void>()
  let lastFiles: unknown[] | undefined
  const answers: Record<string, (params: Record<string, unknown>) => unknown> = {
    'Runtime.evaluate': () => ({ result: { type: 'object', objectId: 'input-1' } }),
    'DOM.setFileInputFiles': () => ({}),
    'Runtime.callFunctionOn': () => ({ result: { type: 'number', value: (lastFiles ?? []).length } })
  }
  return {
    calls,
    attach: () => {
      calls.push('attach')
      return attach()
    },
    sendCommand: (method, params) => {
      calls.push(method)
      if (method === 'DOM.setFileInputFiles') lastFiles = params.files as unknown[]
      const own = answers[method]
      if (!own) throw new Error(`unexpected command ${method}`)
      return answer(method, params) ?? Promise.resolve(own(params))
    },
    detach: async () => void calls.push('detach'),
    onDetach: (listener) => {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    endSession: () => {
      calls.push('session ended')
      for (const listener of [...listeners]) listener()
    }
  }
}
