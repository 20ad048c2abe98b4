/**
 * The accounts whose turns wait for their user. Each wait is told to the user by a system
 * notification and to the panel, which shows the account's publishing page with the choices; it
 * ends with the user's choice, or fails at `HANDOFF_BOUND`. Closing the page chooses nothing.
 */
import { randomUUID } from 'node:crypto'
import type { PickReply, UserInfo, ViewRect, WaitingTurn } from '../../../interface/types'
import type { PartitionView } from '../../accounts/views'
import type { Clock } from '../../core/clock'
import type { NotifyPanel } from '../../core/host'
import { accountLine, type Logger } from '../../core/logger'
import { isFingerprint } from '../../utils/elementMemory'
import { endPickScript, pickScript } from '../../utils/elementPick'
import { HANDOFF_BOUND, type HandOffAsk, type HandOffChoice, type HandOffEnd, type PointedElement } from './handOff'
import type { HandOffPort } from '../walk/walk'
import { PUBLISH_VIEW_BOUNDS } from '../walk/walk'

/** Below this the page is not usable; the panel's rect is widened to it. */
export const HANDOFF_VIEW_MIN = { width: 640, height: 480 }

const PLATFORM_NAMES: Record<string, string> = {
  douyin: '抖音',
  kuaishou: '快手',
  xiaohongshu: '小红书',
  bilibili: 'B站',
  zhihu: '知乎',
  shipinhao: '视频号',
  xinlangweibo: '新浪微博'
}

export interface HandOffsDeps {
  clock: Clock
  log: Logger
  notify: NotifyPanel
  /** A system notification; `open` when the user clicks it. */
  notifyUser(title: string, body: string, open?: () => void): void
  /** Brings the main window forward on the account's wait (the notification was clicked). */
  reveal?(key: string): void
  bound?: number
}

interface Wait {
  turn: WaitingTurn
  view: PartitionView
  account: UserInfo
  element?: PointedElement
  /** Ends the user's pointing under way in the page, unconfirmed. */
  unpick?: () => void
  end(how: HandOffEnd): void
}

/** Longest the page may take to end a pick and take its marks away. */
export const PICK_END_BOUND = 5000

/** The notification's words for one waiting account. */
export function handOffNotice(turn: Pick<WaitingTurn, 'platform' | 'userName' | 'reason'>): { title: string; body: string } {
  const platform = PLATFORM_NAMES[turn.platform] ?? turn.platform
  return { title: `${platform}账号「${turn.userName}」需要处理`, body: turn.reason }
}

export class HandOffs implements HandOffPort {
  private readonly waits = new Map<string, Wait>()

  constructor(private readonly deps: HandOffsDeps) {}

  wait(account: UserInfo, view: PartitionView, ask: HandOffAsk): Promise<HandOffEnd> {
    const { clock, log, notifyUser } = this.deps
    const bound = this.deps.bound ?? HANDOFF_BOUND
    const key = randomUUID()
    const turn: WaitingTurn = {
      key,
      uuid: account.uuid,
      platform: account.platform,
      userName: account.userName,
      step: ask.step,
      reason: ask.reason,
      pressed: ask.pressed,
      since: clock.now(),
      bound,
      ...(ask.element ? { element: ask.element.name } : {})
    }
    return new Promise<HandOffEnd>((resolve) => {
      let ended = false
      const end = (how: HandOffEnd) => {
        if (ended) return
        ended = true
        this.waits.get(key)?.unpick?.()
        this.waits.delete(key)
        this.hide(view)
        log.info(accountLine(account.uuid, `等待用户处理结束: ${how}`))
        this.changed()
        resolve(how)
      }
      this.waits.set(key, { turn, view, account, ...(ask.element ? { element: ask.element } : {}), end })
      log.info(accountLine(account.uuid, `等待用户处理 (上限 ${bound} ms): ${ask.step}: ${ask.reason}`))
      this.changed()
      const notice = handOffNotice(turn)
      notifyUser(notice.title, notice.body, () => this.deps.reveal?.(key))
      void clock.sleep(bound).then(() => end('timeout'))
    })
  }

  list(): WaitingTurn[] {
    return [...this.waits.values()].map((w) => ({ ...w.turn }))
  }

  /** The user's choice for a waiting account; false when it no longer waits. */
  choose(key: string, choice: HandOffChoice): boolean {
    const wait = this.waits.get(key)
    if (!wait) return false
    wait.end(choice)
    return true
  }

  /**
   * Lets the user point at the element the wait is for in its page: the next click there is
   * taken as it, until the user confirms it, a later pick or `cancelPick` ends it, or the wait
   * ends (its bound is this pick's). Confirmed, its look is kept and the turn goes on as with
   * 继续: the step runs again and finds the element by that look.
   */
  async pick(key: string): Promise<PickReply> {
    const wait = this.waits.get(key)
    const element = wait?.element
    if (!wait || !element) return 'cancelled'
    const { clock, log } = this.deps
    wait.unpick?.()
    const id = randomUUID()
    let unpicked!: () => void
    const ended = new Promise<null>((resolve) => (unpicked = () => resolve(null)))
    const unpick = () => unpicked()
    wait.unpick = unpick
    const left = Math.max(0, wait.turn.since + wait.turn.bound - clock.now())
    log.info(accountLine(wait.account.uuid, `等待用户在页面上点选${element.name} (上限 ${left} ms)`))
    let print: unknown
    try {
      print = await Promise.race([wait.view.executeJavaScript(pickScript(element.locator, id, element.frames)), ended, clock.sleep(left).then(() => null)])
    } catch (error) {
      log.error(accountLine(wait.account.uuid, `页面点选失败: ${element.name}:`), error)
      void this.endPick(wait, id)
      return 'failed'
    } finally {
      if (wait.unpick === unpick) delete wait.unpick
    }
    if (print === null || this.waits.get(key) !== wait) {
      void this.endPick(wait, id)
      return 'cancelled'
    }
    if (!isFingerprint(print)) {
      log.error(accountLine(wait.account.uuid, `页面点选的结果不可读: ${element.name}: ${JSON.stringify(print)}`))
      return 'failed'
    }
    element.remember(print)
    log.info(accountLine(wait.account.uuid, `用户在页面上点选了${element.name}`))
    wait.end('continue')
    return 'picked'
  }

  /** Ends the user's pointing in the waiting page, unconfirmed; false when none is under way. */
  cancelPick(key: string): boolean {
    const unpick = this.waits.get(key)?.unpick
    if (!unpick) return false
    unpick()
    return true
  }

  /** Ends the pick `id` in the page, which takes its marks away; a page gone has none left. */
  private async endPick(wait: Wait, id: string): Promise<void> {
    const { clock, log } = this.deps
    try {
      await Promise.race([wait.view.executeJavaScript(endPickScript(id)), clock.sleep(PICK_END_BOUND)])
    } catch (error) {
      log.info(accountLine(wait.account.uuid, `结束页面点选时页面已不可用: ${error instanceof Error ? error.message : String(error)}`))
    }
  }

  /** Shows the waiting account's page at the place the panel keeps for it, at a usable size. */
  show(key: string, rect: ViewRect): boolean {
    const wait = this.waits.get(key)
    if (!wait) return false
    wait.view.setBounds({
      x: Math.round(rect.x),
      y: Math.round(rect.y),
      width: Math.max(Math.round(rect.width), HANDOFF_VIEW_MIN.width),
      height: Math.max(Math.round(rect.height), HANDOFF_VIEW_MIN.height)
    })
    wait.view.setVisible(true)
    return true
  }

  /** Puts the page away again; the account keeps waiting. */
  close(key: string): boolean {
    const wait = this.waits.get(key)
    if (!wait) return false
    this.hide(wait.view)
    return true
  }

  private hide(view: PartitionView): void {
    try {
      view.setVisible(false)
      view.setBounds(PUBLISH_VIEW_BOUNDS)
    } catch {
      // a page already closed has nothing left to hide
    }
  }

  private changed(): void {
    this.deps.notify('handOffsChanged', this.list())
  }
}
