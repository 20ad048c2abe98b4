/** A span of time as the panel says it: "10 分钟", "1 分 30 秒", "45 秒"; part of a second counts as one. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000))
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes === 0) return `${rest} 秒`
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`
}

/** Times the shell writes in milliseconds ("上限 600000 ms") as the panel says them ("上限 10 分钟"). */
export function plainTimes(text: string): string {
  return text.replace(/(\d+)\s*ms\b/g, (_, ms: string) => durationText(Number(ms)))
}
