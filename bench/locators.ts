/**
 * Every flow on rebuilt creator pages and on pages without one of their elements, shell and pages
 * ten times faster together. Prints, per flow and rebuild, how many elements a fallback found and
 * by which way; then, per flow and removed element, how long the failing step took from its start
 * to its failure (real time, and on the flows' clock) and the sentence the account's record reads.
 *
 *   npm run bench:locators
 */
import type { PlatformKey, UserInfo } from '../src/interface/types'
import type { TurnResult, WalkObserver } from '../src/main/publish/walk/walk'
import type { FaultMode } from '../tools/platform-simulator/creator/faults'
import { picture, video } from '../test/helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../test/helpers/publishHarness'

const SCALE = 0.1
const PLATFORMS: PlatformKey[] = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo']
const KINDS = ['image', 'video'] as const
const DRIFTS: FaultMode[] = ['driftClasses', 'driftWrappers', 'driftMoves', 'drift']
const REMOVALS: FaultMode[] = ['noPublishButton', 'noTitleField']

type Kind = (typeof KINDS)[number]
let count = 0

async function walk(h: PublishHarness, kind: Kind, mode: FaultMode, files: { image: string; video: string }) {
  const accounts: UserInfo[] = []
  for (const platform of PLATFORMS) {
    const name = `bench${++count}`
    accounts.push(await h.addAccount(platform, name))
    h.simulator.setFault(platform, name, mode)
  }
  const notes = new Map<string, string[]>()
  const observer: WalkObserver = {
    queued: () => undefined,
    running: () => undefined,
    ended: () => undefined,
    noted: (uuid, note) => notes.set(uuid, [...(notes.get(uuid) ?? []), note])
  }
  const data = { title: '标题', content: '正文', cover: '' }
  const results: TurnResult[] =
    kind === 'image'
      ? await h.publisher.imagePublish({ ...data, images: [files.image] }, { observer })
      : await h.publisher.videoPublish({ ...data, video: files.video }, { observer })
  return { accounts, notes, results }
}

async function main(): Promise<void> {
  const h = await startPublishHarness(SCALE)
  // every log line with the moment it was written
  const times: number[] = []
  const push = h.lines.push.bind(h.lines)
  h.lines.push = (...items: string[]) => {
    for (const _ of items) times.push(performance.now())
    return push(...items)
  }
  try {
    const files = { image: await picture(h.dir, 'bench.png', 40 * 1024), video: await video(h.dir, 'bench.mov', 512 * 1024) }
    console.log(`Rebuilt pages: elements found by a fallback (shell and pages at time scale ${SCALE})\n`)
    console.log(['flow', 'rebuild', 'outcome', 'fallbacks', 'ways'].join('\t'))
    for (const mode of DRIFTS) {
      for (const kind of KINDS) {
        const { accounts, notes, results } = await walk(h, kind, mode, files)
        for (const [index, account] of accounts.entries()) {
          const noted = notes.get(account.uuid) ?? []
          const ways = noted.map((note) => note.replace(/^页面结构已变化：(\S+) (.+)定位$/, '$1→$2')).join('，')
          console.log([`${kind} ${account.platform}`, mode, results[index].status, noted.length, ways || '-'].join('\t'))
        }
        await h.reset()
        times.length = 0
      }
    }
    console.log('\nPages without an element: time from the failing step to its failure\n')
    console.log(['flow', 'removed', 'real ms', 'flow clock ms', 'step', 'reason'].join('\t'))
    for (const mode of REMOVALS) {
      for (const kind of KINDS) {
        const { accounts, results } = await walk(h, kind, mode, files)
        for (const [index, account] of accounts.entries()) {
          const result = results[index]
          if (result.status !== 'failed') {
            console.log([`${kind} ${account.platform}`, mode, '-', '-', result.status, '(nothing to remove)'].join('\t'))
            continue
          }
          const tag = `[UUID: ${account.uuid}] `
          const failedAt = h.lines.findIndex((line) => line.startsWith(`ERROR ${tag}`))
          let startedAt = failedAt - 1
          while (startedAt > 0 && !h.lines[startedAt].startsWith(tag)) startedAt--
          const real = times[failedAt] - times[startedAt]
          const reason = (result.error as { reason?: string }).reason ?? ''
          console.log([`${kind} ${account.platform}`, mode, real.toFixed(0), (real / SCALE).toFixed(0), result.step, reason].join('\t'))
        }
        await h.reset()
        times.length = 0
      }
    }
    console.log(`\nViews left open: ${h.openPages()}`)
  } finally {
    await h.close()
  }
}

void main()
