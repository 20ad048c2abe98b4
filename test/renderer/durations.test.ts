/*
 * Checks how the panel words a span of time, how long a waiting account has left, and when a
 * running request will probably end. The last part works in two steps: usualTurnTime draws a
 * typical duration for an account from past records, and estimatedEnd takes a function giving such
 * durations and applies it to the turns still open.
 */
import { describe, expect, it } from 'vitest'
import type { AccountPublishRecord, AccountPublishState, PublishRecord } from '../../src/interface/types'
import { durationText, estimatedEnd, usualTurnTime } from '../../src/renderer/durationText'
import { handOffTimeLeft } from '../../src/renderer/handOffTime'

describe('a span of time as the panel says it', () => {
  // Seconds are rounded up, so 59_001 ms becomes a full minute and 1 ms still reads 1 秒. A
  // negative span reads as 0 秒. There is no unit above minutes: an hour and a half is 90 分钟.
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
  // The turn ends at 1_600_000, so at 1_300_000 there are 300_000 ms left. The result is held
  // between 0 and the bound.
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

describe('how long a turn usually takes, and when a running request will likely end', () => {
  const turn = (uuid: string, state: AccountPublishState, startedAt?: number, endedAt?: number): AccountPublishRecord => ({
    uuid,
    platform: 'douyin',
    userName: uuid,
    state,
    ...(startedAt === undefined ? {} : { startedAt }),
    ...(endedAt === undefined ? {} : { endedAt })
  })
  const record = (accounts: AccountPublishRecord[], concurrency?: number): PublishRecord => ({
    id: 'r',
    kind: 'image',
    time: 0,
    title: '',
    state: 'running',
    data: { title: '', content: '', images: [], cover: '' },
    ...(concurrency === undefined ? {} : { concurrency }),
    accounts
  })

  it('takes the median of the own sent posts of an account, newest first, leaving out failures and untimed turns', () => {
    // a has usable turns of 30, 50 and 40 seconds, whose median is 40. The failed 900 seconds and
    // the turn without times would distort it. c has no turns, which gives undefined rather than
    // 0.
    const history = [
      record([turn('a', 'confirmed', 0, 30_000), turn('b', 'confirmed', 0, 5_000)]),
      record([turn('a', 'failed', 0, 900_000), turn('a', 'submitted', 0, 50_000)]),
      record([turn('a', 'confirmed', 0, 40_000), turn('a', 'confirmed')])
    ]
    expect(usualTurnTime(history, 'a')).toBe(40_000)
    expect(usualTurnTime(history, 'b')).toBe(5_000)
    expect(usualTurnTime(history, 'c')).toBeUndefined()
  })

  it('adds what the open accounts still need and shares it among the turns that run at once', () => {
    const usual = (uuid: string) => ({ a: 60_000, b: 30_000, c: 30_000 })[uuid]
    // a has run 20 of its 60 seconds and needs 40 more, b and c need 30 each, and the confirmed d
    // adds nothing. That is 100 seconds over two turns at once, so 50 from now.
    const running = record([turn('a', 'running', 1_000_000 - 20_000), turn('b', 'queued'), turn('c', 'queued'), turn('d', 'confirmed')], 2)
    expect(estimatedEnd(running, usual, 1_000_000)).toBe(1_000_000 + (40_000 + 30_000 + 30_000) / 2)
    // an account past its usual time needs nothing more by this count
    expect(estimatedEnd(record([turn('a', 'running', 0)]), usual, 1_000_000)).toBe(1_000_000)
    // One open account without a usual time is enough here to give no estimate at all.
    expect(estimatedEnd(record([turn('x', 'queued')]), usual, 0)).toBeUndefined()
  })
})
