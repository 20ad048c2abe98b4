import { describe, expect, it } from 'vitest'
import { durationText } from '../../src/renderer/durationText'
import { handOffTimeLeft } from '../../src/renderer/handOffTime'

describe('a span of time as the panel says it', () => {
  it.each([
    [600_000, '10 分钟'],
    [90_000, '1 分 30 秒'],
    [60_000, '1 分钟'],
    [59_001, '1 分钟'],
    [45_000, '45 秒'],
    [1, '1 秒'],
    [0, '0 秒'],
    [-5_000, '0 秒'],
    [5_400_000, '90 分钟']
  ])('%d ms: %s', (ms, text) => {
    expect(durationText(ms)).toBe(text)
  })
})

describe('the time a waiting account has left', () => {
  const turn = { since: 1_000_000, bound: 600_000 }
  it.each([
    ['at the start', 1_000_000, 600_000],
    ['half way', 1_300_000, 300_000],
    ['past the bound', 1_700_000, 0],
    // a panel clock behind the shell's never promises more than the bound
    ['before it began', 900_000, 600_000]
  ])('%s', (_, now, left) => {
    expect(handOffTimeLeft(turn, now)).toBe(left)
  })
})
