/** The demo's command line, read before anything is built or started, so that a mistake costs one line and no build. */

/** Real milliseconds per program millisecond: twenty times faster. */
export const DEFAULT_SCALE = 0.05

export interface DemoOptions {
  headed: boolean
  scale: number
}

/** npm passes on what follows its first "--" as it is, a second "--" included: the options share one. */
export const DEMO_USAGE = '用法: npm run demo -- [--headed] [--scale <0 到 1 之间的数，1 为实际时间>]'

/** The options, or the one line that says what is wrong with them. */
export function parseDemoOptions(args: readonly string[]): { options: DemoOptions } | { error: string } {
  let headed = false
  let scale = DEFAULT_SCALE
  for (let at = 0; at < args.length; at++) {
    const arg = args[at]
    if (arg === '--headed') {
      headed = true
    } else if (arg === '--scale') {
      const value = args[at + 1]
      const parsed = value === undefined ? NaN : Number(value)
      if (!(parsed > 0 && parsed <= 1)) return { error: `--scale 须在 0 与 1 之间 (不含 0): ${value ?? '(缺少数值)'}。${DEMO_USAGE}` }
      scale = parsed
      at++
    } else {
      return { error: `未知的选项: ${arg}。${DEMO_USAGE}` }
    }
  }
  return { options: { headed, scale } }
}
