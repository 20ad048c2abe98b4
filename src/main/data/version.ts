/** 1 when `a` is newer, -1 when `b` is newer, 0 when equal; missing or unreadable parts count as 0. */
export function compareVersion(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.').map(readPart)
  const right = b.split('.').map(readPart)
  const length = Math.max(left.length, right.length)
  for (let i = 0; i < length; i++) {
    const x = left[i] ?? 0
    const y = right[i] ?? 0
    if (x > y) return 1
    if (x < y) return -1
  }
  return 0
}

function readPart(part: string): number {
  const value = Number(part)
  return Number.isFinite(value) ? value : 0
}
