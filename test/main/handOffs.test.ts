import { describe, expect, it, vi } from 'vitest'
import type { WaitingTurn } from '../../src/interface/types'
import type { PartitionView } from '../../src/main/accounts/views'
import type { Clock } from '../../src/main/core/clock'
import { createAccountRecord } from '../../src/main/data/appData'
import { ElementMissing, SignedOut } from '../../src/main/publish/flows/failures'
import { HANDOFF_BOUND, handOffReason, needsPerson, timedOutReason, unresolvedReason, VerificationPrompt } from '../../src/main/publish/handOff/handOff'
import { HANDOFF_VIEW_MIN, HandOffs } from '../../src/main/publish/handOff/handOffs'
import { PUBLISH_VIEW_BOUNDS } from '../../src/main/publish/walk/walk'
import { promptIn } from '../../src/main/publish/handOff/verification'

/** A clock whose sleeps end only when the test moves it on. */
function steppedClock() {
  let now = 0
  const sleepers: { at: number; wake: () => void }[] = []
  const clock: Clock = {
    now: () => now,
    sleep: (ms) => new Promise<void>((wake) => void sleepers.push({ at: now + ms, wake }))
  }
  const advance = (ms: number) => {
    now += ms
    for (const s of sleepers.filter((s) => s.at <= now)) s.wake()
  }
  return { clock, advance }
}

function fakeView() {
  const calls: unknown[][] = []
  const view = {
    setBounds: (rect: unknown) => void calls.push(['bounds', rect]),
    setVisible: (visible: boolean) => void calls.push(['visible', visible])
  } as unknown as PartitionView
  return { view, calls }
}

function setup() {
  const { clock, advance } = steppedClock()
  const notices: string[] = []
  const lists: WaitingTurn[][] = []
  const opened: string[] = []
  const handOffs = new HandOffs({
    clock,
    log: { info: () => undefined, error: () => undefined },
    notify: (channel, ...payload) => {
      if (channel === 'handOffsChanged') lists.push(payload[0] as WaitingTurn[])
    },
    notifyUser: (title, body, open) => {
      notices.push(`${title} | ${body}`)
      open?.()
    },
    reveal: (key) => void opened.push(key)
  })
  return { handOffs, advance, notices, lists, opened }
}

const account = { ...createAccountRecord('xiaohongshu', '小红书号', 'UA', 0), isLogin: true }
const ask = { step: '上传图片', reason: '平台要求验证（安全验证），请在页面中完成后点击继续', pressed: false }

describe('accounts waiting for their user', () => {
  it('tells the user once, lists the wait, and ends it with the choice; a second choice finds nothing', async () => {
    const { handOffs, notices, lists, opened } = setup()
    const { view } = fakeView()
    const ended = handOffs.wait(account, view, ask)
    const [turn] = handOffs.list()
    expect(turn).toMatchObject({ uuid: account.uuid, platform: 'xiaohongshu', userName: '小红书号', step: '上传图片', bound: HANDOFF_BOUND })
    expect(notices).toEqual([`小红书账号「小红书号」需要处理 | ${ask.reason}`])
    // the notification, once opened, brings the panel to this wait
    expect(opened).toEqual([turn.key])
    expect(handOffs.choose(turn.key, 'manual')).toBe(true)
    await expect(ended).resolves.toBe('manual')
    expect(handOffs.choose(turn.key, 'continue')).toBe(false)
    expect(lists.map((l) => l.length)).toEqual([1, 0])
  })

  it('ends a wait nobody answers at the bound, and not a moment before', async () => {
    const { handOffs, advance } = setup()
    const ended = handOffs.wait(account, fakeView().view, ask)
    let result: string | undefined
    void ended.then((r) => (result = r))
    advance(HANDOFF_BOUND - 1)
    await Promise.resolve()
    expect(result).toBeUndefined()
    advance(1)
    await expect(ended).resolves.toBe('timeout')
    expect(handOffs.list()).toEqual([])
  })

  it('shows the page at the panel\'s place, never below a usable size; closing it leaves the account waiting', async () => {
    const { handOffs } = setup()
    const { view, calls } = fakeView()
    const ended = handOffs.wait(account, view, ask)
    const [{ key }] = handOffs.list()
    expect(handOffs.show(key, { x: 10.4, y: 80, width: 300, height: 200 })).toBe(true)
    expect(calls.slice(-2)).toEqual([
      ['bounds', { x: 10, y: 80, width: HANDOFF_VIEW_MIN.width, height: HANDOFF_VIEW_MIN.height }],
      ['visible', true]
    ])
    expect(handOffs.close(key)).toBe(true)
    expect(calls.slice(-2)).toEqual([['visible', false], ['bounds', PUBLISH_VIEW_BOUNDS]])
    expect(handOffs.list()).toHaveLength(1)
    handOffs.choose(key, 'abandon')
    await expect(ended).resolves.toBe('abandon')
    expect(handOffs.show(key, { x: 0, y: 0, width: 800, height: 600 })).toBe(false)
  })
})

describe('pointing at the element a wait is for', () => {
  /** A page whose pick script answers `answer` (never, when undefined); every script it was given, in order. */
  function pickingView(answer?: unknown) {
    const scripts: string[] = []
    const view = {
      ...fakeView().view,
      setBounds: () => undefined,
      setVisible: () => undefined,
      executeJavaScript: (code: string) => {
        scripts.push(code)
        if (code.startsWith('new Promise')) return answer === undefined ? new Promise(() => undefined) : Promise.resolve(answer)
        return Promise.resolve(null)
      }
    } as unknown as PartitionView
    return { view, scripts }
  }
  const remembered: unknown[] = []
  const element = { name: '发布按钮', locator: { name: '发布按钮', chain: '#publish' }, frames: false, remember: (print: unknown) => void remembered.push(print) }

  it('names the element only in a wait for one; a wait for anything else has nothing to point at and its page is not touched', async () => {
    const { handOffs } = setup()
    const plain = pickingView()
    void handOffs.wait(account, plain.view, ask)
    void handOffs.wait(account, pickingView().view, { ...ask, step: '发布', element })
    const [other, missing] = handOffs.list()
    expect(other.element).toBeUndefined()
    expect(missing.element).toBe('发布按钮')
    await expect(handOffs.pick(other.key)).resolves.toBe('cancelled')
    expect(plain.scripts).toEqual([])
    expect(handOffs.cancelPick(missing.key)).toBe(false)
  })

  it('keeps nothing from a page whose answer is no look, and the account goes on waiting', async () => {
    const { handOffs } = setup()
    remembered.length = 0
    void handOffs.wait(account, pickingView({ tag: 'div' }).view, { ...ask, element })
    const [turn] = handOffs.list()
    await expect(handOffs.pick(turn.key)).resolves.toBe('failed')
    expect(remembered).toEqual([])
    expect(handOffs.list()).toHaveLength(1)
  })

  it('ends a pick the page never answers with the wait, at its bound, and asks the page to take its marks away', async () => {
    const { handOffs, advance } = setup()
    const { view, scripts } = pickingView()
    const ended = handOffs.wait(account, view, { ...ask, element })
    const [turn] = handOffs.list()
    const picked = handOffs.pick(turn.key)
    advance(HANDOFF_BOUND)
    await expect(ended).resolves.toBe('timeout')
    await expect(picked).resolves.toBe('cancelled')
    await vi.waitFor(() => expect(scripts).toHaveLength(2))
    expect(scripts[1]).toContain('kestrune.pick')
  })
})

describe('what needs a person', () => {
  it.each([
    ['a verification prompt', new VerificationPrompt('拖动滑块'), true, '平台要求验证（拖动滑块），请在页面中完成后点击继续'],
    ['a sign-in page', new SignedOut('/login'), true, '账号未登录或登录已失效，请在页面中登录后点击继续'],
    ['a missing element', new ElementMissing('发布按钮', '#x', 15_000), true, '找不到发布按钮；可在页面中手动处理后点击继续'],
    ['a page error', new Error('boom'), false, undefined]
  ])('%s', (_, cause, needed, reason) => {
    expect(needsPerson(cause)).toBe(needed)
    if (reason) expect(handOffReason(cause, cause instanceof ElementMissing ? '找不到发布按钮' : '')).toBe(reason)
  })

  it.each([
    ['a missing element', new ElementMissing('发布按钮', '#x', 15_000), '找不到发布按钮，平台的发布页可能已改版', '找不到发布按钮，平台的发布页可能已改版（等待处理超时）'],
    ['a sign-in page', new SignedOut('/login'), '账号未登录或登录已失效', '账号未登录或登录已失效（等待处理超时）'],
    ['a verification prompt', new VerificationPrompt('拖动滑块'), '', '平台要求验证（拖动滑块），未完成（等待处理超时）']
  ])('a wait for %s that nobody answers keeps what it waited on', (_, cause, stepReason, reason) => {
    expect(timedOutReason(unresolvedReason(cause, stepReason))).toBe(reason)
  })

  it.each([
    ['请完成安全验证后继续', '安全验证'],
    ['请输入短信验证码', '验证码'],
    ['为保障账号安全，请完成实名认证', '实名认证'],
    ['发布成功', undefined]
  ])('finds the prompt in "%s"', (text, prompt) => {
    expect(promptIn(text)).toBe(prompt)
  })
})
