import type { Clock } from '../../src/main/core/clock'
import type { DataProtector } from '../../src/main/core/host'
import type { Logger } from '../../src/main/core/logger'

export interface RecordingLogger extends Logger {
  lines: string[]
  errors: string[]
  /** Every line as written, errors with their attached failure. */
  all(): string
}

export function recordingLogger(): RecordingLogger {
  const lines: string[] = []
  const errors: string[] = []
  return {
    lines,
    errors,
    info: (line) => void lines.push(line),
    error: (line, error) => void errors.push(error === undefined ? line : `${line} ${String(error)}`),
    all: () => [...lines, ...errors].join('\n')
  }
}

/** Reversible stand-in for the operating system's data protection, bound to one "user". */
export function fakeProtector(user = 'me', available = true): DataProtector {
  const mark = `[${user}]`
  return {
    isAvailable: () => available,
    protect: (plain) => Buffer.from(mark + plain).toString('base64'),
    unprotect: (text) => {
      const plain = Buffer.from(text, 'base64').toString()
      if (!plain.startsWith(mark)) throw new Error('cannot decrypt')
      return plain.slice(mark.length)
    }
  }
}

/** A clock whose time moves only by its own sleeps, so a wait's count of reads does not depend on the machine's speed. */
export function steppedClock(): Clock {
  let now = 0
  return {
    now: () => now,
    sleep: async (ms) => {
      now += ms
    }
  }
}

/** A clock whose sleeps end only when the test says so (`expire`), each recorded with its length. */
export function heldClock(): Clock & { sleeps: number[]; expire(): void } {
  const waiting: (() => void)[] = []
  const sleeps: number[] = []
  return {
    sleeps,
    now: () => 0,
    sleep: (ms) => {
      sleeps.push(ms)
      return new Promise((resolve) => waiting.push(resolve))
    },
    expire: () => {
      for (const resolve of waiting.splice(0)) resolve()
    }
  }
}

/** A clock whose time never moves: every bound it times stays open. */
export const stillClock: Clock = { now: () => 0, sleep: () => new Promise(() => undefined) }
