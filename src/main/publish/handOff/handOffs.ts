/**
 * The accounts whose turns wait for their user. Each wait is told to the user by a system
 * notification and to the panel, which shows the account's publishing page with the choices; it
 * ends with the user's choice, or fails at `HANDOFF_BOUND`. Closing the page chooses nothing.
 */
import { randomUUID } from 'node:crypto'
import type { UserInfo, ViewRect, WaitingTurn } from '../../../interface/types'
import type { PartitionView } from '../../accounts/views'
import type { Clock } from '../../core/clock'
import type { NotifyPanel } from '../../core/host'
import { accountLine, type Logger } from '../../core/logger'
import { HANDOFF_BOUND, type HandOffAsk, type HandOffChoice, type HandOffEnd } from './handOff'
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
  end(how: HandOffEnd): void
}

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
      bound
    }
    return new Promise<HandOffEnd>((resolve) => {
      let ended = false
      const end = (how: HandOffEnd) => {
        if (ended) return
        ended = true
        this.waits.delete(key)
        this.hide(view)
        log.info(accountLine(account.uuid, `等待用户处理结束: ${how}`))
        this.changed()
        resolve(how)
      }
      this.waits.set(key, { turn, view, end })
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
