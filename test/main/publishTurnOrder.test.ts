import { describe, expect, it } from 'vitest'
import { AccountTurns, nextTurn, runTurns } from '../../src/main/publish/walk/turnOrder'

const waiting = (...platforms: string[]) => platforms.map((platform, index) => ({ uuid: `a${index}`, platform }))

describe('which turn starts next', () => {
  it.each([
    ['the first in map order when nothing runs', waiting('douyin', 'zhihu'), [], 3, 0],
    ['none once the limit is reached', waiting('douyin', 'zhihu'), ['kuaishou'], 1, undefined],
    ['passes over a platform that has a turn running', waiting('douyin', 'douyin', 'zhihu'), ['douyin'], 3, 2],
    ['none when every waiting platform is running', waiting('douyin', 'douyin'), ['douyin'], 3, undefined],
    ['none when nothing waits', waiting(), [], 3, undefined]
  ])('%s', (_case, list, busy, limit, expected) => {
    expect(nextTurn(list, new Set(busy), limit)).toBe(expected)
  })

  it.each([
    ['passes over an account another walk runs, to a free one of the same platform', waiting('douyin', 'douyin'), ['a0'], 1],
    ['passes over it to another platform', waiting('douyin', 'zhihu'), ['a0'], 1],
    ['none when every waiting account runs elsewhere', waiting('douyin', 'zhihu'), ['a0', 'a1'], undefined]
  ])('%s', (_case, list, held, expected) => {
    expect(nextTurn(list, new Set(), 3, new Set(held))).toBe(expected)
  })
})

/** Visits that end when the test says, with the order in which they started and ended. */
function controlledVisits() {
  const events: string[] = []
  const finish = new Map<string, () => void>()
  const visit = (account: { uuid: string; name: string; platform: string }) =>
    new Promise<void>((resolve) => {
      events.push(`start ${account.name}`)
      finish.set(account.name, () => {
        events.push(`end ${account.name}`)
        resolve()
      })
    })
  /** Ends a running visit and lets the schedule start what it may. */
  const end = async (name: string) => {
    const done = finish.get(name)
    if (!done) throw new Error(`${name} is not running`)
    finish.delete(name)
    done()
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  const running = () => [...finish.keys()]
  return { events, visit, end, running }
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

describe('running the turns', () => {
  const accounts = [
    { uuid: 'd1', name: 'd1', platform: 'douyin' },
    { uuid: 'd2', name: 'd2', platform: 'douyin' },
    { uuid: 'k1', name: 'k1', platform: 'kuaishou' },
    { uuid: 'z1', name: 'z1', platform: 'zhihu' },
    { uuid: 'k2', name: 'k2', platform: 'kuaishou' },
    { uuid: 'x1', name: 'x1', platform: 'xiaohongshu' }
  ]

  it('runs up to the limit at once, one platform at a time in map order, and starts the next as soon as a slot frees', async () => {
    const c = controlledVisits()
    let done = false
    void runTurns(accounts, 3, c.visit).then(() => (done = true))
    await settle()
    expect(c.running()).toEqual(['d1', 'k1', 'z1'])
    await c.end('k1')
    // the second Douyin account waits for the first; the second Kuaishou one may go
    expect(c.running()).toEqual(['d1', 'z1', 'k2'])
    await c.end('d1')
    expect(c.running()).toEqual(['z1', 'k2', 'd2'])
    await c.end('z1')
    expect(c.running()).toEqual(['k2', 'd2', 'x1'])
    for (const name of ['x1', 'd2', 'k2']) await c.end(name)
    await settle()
    expect(done).toBe(true)
  })

  it('with a limit of 1, visits one after another in map order', async () => {
    const c = controlledVisits()
    void runTurns(accounts, 1, c.visit)
    for (const { name } of accounts) {
      await settle()
      expect(c.running()).toEqual([name])
      await c.end(name)
    }
    expect(c.events).toEqual(accounts.flatMap(({ name }) => [`start ${name}`, `end ${name}`]))
  })

  it('resolves at once for no accounts', async () => {
    await expect(runTurns([], 3, () => Promise.reject(new Error('no visit expected')))).resolves.toBeUndefined()
  })

  it('after a failed visit starts no other, and rejects with it once those running have ended', async () => {
    const c = controlledVisits()
    let outcome: unknown
    const visit = (account: { uuid: string; name: string; platform: string }) =>
      account.name === 'k1' ? Promise.reject(new Error('observer broke')) : c.visit(account)
    void runTurns(accounts, 3, visit).then(
      () => (outcome = 'resolved'),
      (error: Error) => (outcome = error.message)
    )
    await settle()
    expect(c.running()).toEqual(['d1', 'z1'])
    await c.end('d1')
    expect(c.running()).toEqual(['z1'])
    expect(outcome).toBeUndefined()
    await c.end('z1')
    await settle()
    expect(outcome).toBe('observer broke')
  })

  it('shares the accounts with other runs: an account held elsewhere waits, the others go on, and it starts once released', async () => {
    const turns = new AccountTurns()
    const release = turns.begin('d1')
    const c = controlledVisits()
    let done = false
    void runTurns(accounts, 1, c.visit, { turns }).then(() => (done = true))
    await settle()
    expect(c.running()).toEqual(['d2'])
    release()
    await c.end('d2')
    expect(c.running()).toEqual(['d1'])
    for (const name of ['d1', 'k1', 'z1', 'k2', 'x1']) await c.end(name)
    await settle()
    expect(done).toBe(true)
  })

  it('once stopped starts nothing more and cancels the accounts not visited, those held elsewhere included, without waiting for them', async () => {
    const turns = new AccountTurns()
    turns.begin('k1')
    const c = controlledVisits()
    const stop = new AbortController()
    const cancelled: string[] = []
    let done = false
    void runTurns(accounts, 1, c.visit, { turns, stop: stop.signal, cancel: (account) => void cancelled.push(account.name) }).then(() => (done = true))
    await settle()
    await c.end('d1')
    await c.end('d2')
    // Kuaishou's first account is another run's: the run passes over it
    expect(c.running()).toEqual(['z1'])
    stop.abort()
    expect(cancelled).toEqual(['k1', 'k2', 'x1'])
    await c.end('z1')
    await settle()
    expect(done).toBe(true)
  })
})
