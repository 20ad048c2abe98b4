/**
 * Following the two publishing walks through the shell's log: every account's turn begins and
 * ends with its flow's own lines, so the demo knows when each turn took place and when both walks
 * have visited every account.
 */
import type { ImagePublishData, VideoPublishData } from '../../src/interface/types'
import { accountLine } from '../../src/main/core/logger'
import type { Flows } from '../../src/main/publish/flows/flow'

export type PostKind = 'image' | 'video'

export interface Turn {
  started?: number
  ended?: number
  /** The error the flow logged its failure with. */
  failure?: string
}

export interface WatchedAccount {
  uuid: string
  platform: string
}

/** The turns of every account in both walks, filled from log lines as they come. */
export class WalkWatch {
  private readonly turns = new Map<string, Turn>()
  private readonly lines = new Map<string, { kind: PostKind; uuid: string; edge: 'started' | 'ended' | 'failed' }>()

  constructor(
    private readonly accounts: WatchedAccount[],
    flows: { image: Flows<ImagePublishData>; video: Flows<VideoPublishData> },
    private readonly now: () => number = Date.now
  ) {
    for (const { uuid, platform } of accounts) {
      for (const kind of ['image', 'video'] as const) {
        const flow = (flows[kind] as Record<string, { lines: { start: string; done: string; failure: string } } | undefined>)[platform]
        if (!flow) throw new Error(`没有 ${platform} 的${kind === 'image' ? '图文' : '视频'}流程`)
        for (const [text, edge] of [
          [flow.lines.start, 'started'],
          [flow.lines.done, 'ended'],
          [flow.lines.failure, 'failed']
        ] as const) {
          const line = accountLine(uuid, text)
          if (this.lines.has(line)) throw new Error(`两个流程写同一行日志，无法区分: ${line}`)
          this.lines.set(line, { kind, uuid, edge })
        }
      }
    }
  }

  /** Takes one log line of the shell, with the error an error line carries. */
  line(text: string, error?: unknown): void {
    const known = this.lines.get(text)
    if (!known) return
    const key = `${known.kind}:${known.uuid}`
    const turn = this.turns.get(key) ?? {}
    if (known.edge === 'failed') turn.failure ??= error instanceof Error ? error.message : String(error)
    else turn[known.edge] ??= this.now()
    this.turns.set(key, turn)
  }

  turn(kind: PostKind, uuid: string): Turn {
    return this.turns.get(`${kind}:${uuid}`) ?? {}
  }

  /** Whether every account's turn of `kind` has ended. */
  walked(kind: PostKind): boolean {
    return this.accounts.every(({ uuid }) => this.turn(kind, uuid).ended !== undefined)
  }
}
