/**
 * The works-list check on the simulator's fault runs: a video walk over the seven platforms per
 * fault mode, all at once, shell and pages ten times faster together; every turn that ends
 * 待确认 or 可能已发布 has its account's list read as the shell reads it after a turn. Prints,
 * per mode and platform, how the turn ended, what the list showed, whether that settled it
 * (found or missing; unreadable leaves it to the user) and how long the check took, in real
 * time and on the flows' clock; then the sums per mode.
 *
 *   npm run bench:works
 */
import type { PlatformKey, UserInfo, WorksEvidence } from '../src/interface/types'
import type { TurnResult } from '../src/main/publish/walk/walk'
import type { FaultMode } from '../tools/platform-simulator/creator/faults'
import { video } from '../test/helpers/creatorPages'
import { startPublishHarness } from '../test/helpers/publishHarness'

const SCALE = 0.1
const PLATFORMS: PlatformKey[] = ['douyin', 'kuaishou', 'xiaohongshu', 'bilibili', 'zhihu', 'shipinhao', 'xinlangweibo']
const MODES: (FaultMode | null)[] = [null, 'publishIgnored', 'publishAnswerLost', 'worksSlow', 'drift']

interface Row {
  mode: string
  platform: PlatformKey
  turn: TurnResult['status']
  evidence: WorksEvidence | undefined
  real: number
  clock: number
}

async function main(): Promise<void> {
  const h = await startPublishHarness(SCALE)
  const film = await video(h.dir, 'film.mov', 256 * 1024)
  const rows: Row[] = []
  let count = 0
  try {
    for (const mode of MODES) {
      const accounts: UserInfo[] = []
      for (const platform of PLATFORMS) {
        const name = `works${++count}`
        accounts.push(await h.addAccount(platform, name))
        if (mode) h.simulator.setFault(platform, name, mode)
      }
      const began = Date.now()
      const data = { title: `作品核对 ${mode ?? '无故障'}`, content: '正文', video: film, cover: film }
      const checks: Promise<void>[] = []
      await h.publisher.videoPublish(data, {
        concurrency: PLATFORMS.length,
        observer: {
          queued: () => undefined,
          running: () => undefined,
          ended: (result) => {
            const account = accounts.find((a) => a.uuid === result.uuid)!
            const row: Row = { mode: mode ?? '无故障', platform: account.platform as PlatformKey, turn: result.status, evidence: undefined, real: 0, clock: 0 }
            rows.push(row)
            if (result.status !== 'submitted' && result.status !== 'uncertain') return
            const since = h.clock.now()
            const started = Date.now()
            checks.push(
              h.works.check(account, { title: data.title, content: data.content, after: began }, since).then((evidence) => {
                Object.assign(row, { evidence, real: Date.now() - started, clock: h.clock.now() - since })
              })
            )
          }
        }
      })
      await Promise.all(checks)
      if (h.openPages() !== 0) throw new Error(`views left after ${mode}: ${h.openPages()}`)
      await h.reset()
    }
  } finally {
    await h.close()
  }
  const outcome = (row: Row) => (row.evidence ? row.evidence.outcome + (row.evidence.state ? ` ${row.evidence.state}` : '') : '—')
  console.log('| mode | platform | turn | list | settled | check s (real) | check s (clock) |')
  console.log('| --- | --- | --- | --- | --- | --- | --- |')
  for (const row of rows) {
    const checked = row.evidence !== undefined
    const settled = checked ? (row.evidence!.outcome === 'unreadable' ? 'no' : 'yes') : '—'
    const seconds = (ms: number) => (checked ? (ms / 1000).toFixed(1) : '—')
    console.log(`| ${row.mode} | ${row.platform} | ${row.turn} | ${outcome(row)} | ${settled} | ${seconds(row.real)} | ${seconds(row.clock)} |`)
  }
  console.log('\n| mode | 待确认 | 可能已发布 | settled found | settled missing | unreadable | mean check s (real) | longest check s (real) |')
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |')
  for (const mode of new Set(rows.map((row) => row.mode))) {
    const of = rows.filter((row) => row.mode === mode)
    const checked = of.filter((row) => row.evidence)
    const by = (outcome: WorksEvidence['outcome']) => checked.filter((row) => row.evidence!.outcome === outcome).length
    const times = checked.map((row) => row.real / 1000)
    const mean = times.length ? (times.reduce((a, b) => a + b, 0) / times.length).toFixed(1) : '—'
    const longest = times.length ? Math.max(...times).toFixed(1) : '—'
    console.log(
      `| ${mode} | ${of.filter((r) => r.turn === 'submitted').length} | ${of.filter((r) => r.turn === 'uncertain').length} | ${by('found')} | ${by('missing')} | ${by('unreadable')} | ${mean} | ${longest} |`
    )
  }
}

await main()
