/**
 * The same publishing walks at 同时发布的平台数 1, 3 and 7, side by side: an image walk of three
 * pictures over seven accounts (one per platform) and over fourteen (two per platform), and a
 * video walk over seven, against the simulator's pages in real Chromium, at real time unless
 * `--scale` says otherwise. Prints one table: walk time, the slowest single turn, the slowest
 * platform's turns together (what one platform's accounts, one after another, take at least),
 * walk time ÷ that, peak memory of the shell and of everything (shell and browsers, resident;
 * and proportional, which counts shared pages once), the publishing pages' renderers at their
 * peak, and the views left open.
 *
 *   npm run bench:publish                          (real time: about twenty minutes)
 *   npm run bench:publish -- --scale 0.1 --walks image7
 */
import { readdirSync, readFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import type { ImagePublishData, PlatformKey, UserInfo, VideoPublishData } from '../src/interface/types'
import type { TurnResult, WalkObserver } from '../src/main/publish/walk'
import { PLATFORM_KEYS } from '../src/main/sites/platforms'
import { picture, video } from '../test/helpers/creatorPages'
import { startPublishHarness, type PublishHarness } from '../test/helpers/publishHarness'

const MiB = 1024 * 1024
const SETTINGS = [1, 3, 7]
const PICTURES_MIB = [1, 1.5, 2]
const VIDEO_MIB = 40

const argument = (name: string) => {
  const at = process.argv.indexOf(name)
  return at === -1 ? undefined : process.argv[at + 1]
}
const SCALE = Number(argument('--scale') ?? 1)

interface Walk {
  name: string
  kind: 'image' | 'video'
  perPlatform: number
}
const WALKS: Walk[] = [
  { name: 'image7', kind: 'image', perPlatform: 1 },
  { name: 'image14', kind: 'image', perPlatform: 2 },
  { name: 'video7', kind: 'video', perPlatform: 1 }
]
const chosen = (argument('--walks') ?? WALKS.map((w) => w.name).join(',')).split(',')

const PAGE_SIZE = 4096

interface Proc {
  pid: number
  parent: number
  renderer: boolean
}

/** Every process descending from this one: the browsers of all partitions and their helpers. */
function descendants(): Proc[] {
  const all = new Map<number, Proc>()
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const renderer = readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer')
      all.set(Number(name), { pid: Number(name), parent, renderer })
    } catch {
      // gone meanwhile
    }
  }
  return [...all.values()].filter((proc) => {
    let parent = all.get(proc.pid)?.parent
    while (parent && parent !== process.pid) parent = all.get(parent)?.parent
    return parent === process.pid
  })
}

const rss = (pid: number) => {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE_SIZE
  } catch {
    return 0
  }
}

/** Proportional set size: shared pages divided among the processes that share them. */
const pss = (pid: number) => {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    return match ? Number(match[1]) * 1024 : 0
  } catch {
    return 0
  }
}

interface Memory {
  shell: number
  totalRss: number
  totalPss: number
  renderers: number
  rendererPss: number
}

function memoryNow(): Memory {
  const procs = descendants()
  const renderers = procs.filter((p) => p.renderer)
  const shell = process.memoryUsage().rss
  return {
    shell,
    totalRss: shell + procs.reduce((sum, p) => sum + rss(p.pid), 0),
    totalPss: pss(process.pid) + procs.reduce((sum, p) => sum + pss(p.pid), 0),
    renderers: renderers.length,
    rendererPss: renderers.reduce((sum, p) => sum + pss(p.pid), 0)
  }
}

interface Row {
  walk: string
  setting: number
  accounts: number
  ok: number
  walkMs: number
  slowestTurnMs: number
  slowestPlatformMs: number
  rest: Memory
  peak: Memory
  viewsLeft: number
}

let nicknames = 0

async function runWalk(h: PublishHarness, walk: Walk, setting: number, files: { images: string[]; video: string }): Promise<Row> {
  const accounts: UserInfo[] = []
  for (const platform of PLATFORM_KEYS) {
    for (let i = 0; i < walk.perPlatform; i++) accounts.push(await h.addAccount(platform as PlatformKey, `测速账号${++nicknames}`))
  }
  // the idle browsers of the accounts, before any publishing page opens
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const rest = memoryNow()
  const peak: Memory = { ...rest }
  const sampler = setInterval(() => {
    const now = memoryNow()
    for (const key of Object.keys(peak) as (keyof Memory)[]) peak[key] = Math.max(peak[key], now[key])
  }, 250)
  const started = new Map<string, number>()
  const took = new Map<string, number>()
  const observer: WalkObserver = {
    queued: () => undefined,
    running: (uuid) => void started.set(uuid, performance.now()),
    ended: (result) => {
      const start = started.get(result.uuid)
      if (start !== undefined) took.set(result.uuid, performance.now() - start)
    }
  }
  const start = performance.now()
  let results: TurnResult[]
  if (walk.kind === 'image') {
    const data: ImagePublishData = { title: '测速标题', content: '测速正文', images: files.images, cover: '' }
    results = await h.publisher.imagePublish(data, { concurrency: setting, observer })
  } else {
    const data: VideoPublishData = { title: '测速标题', content: '测速正文', video: files.video, cover: '' }
    results = await h.publisher.videoPublish(data, { concurrency: setting, observer })
  }
  const walkMs = performance.now() - start
  clearInterval(sampler)
  const byPlatform = new Map<string, number>()
  for (const account of accounts) byPlatform.set(account.platform, (byPlatform.get(account.platform) ?? 0) + (took.get(account.uuid) ?? 0))
  const row: Row = {
    walk: walk.name,
    setting,
    accounts: accounts.length,
    ok: results.filter((r) => r.status === 'confirmed' || r.status === 'submitted').length,
    walkMs,
    slowestTurnMs: Math.max(...took.values()),
    slowestPlatformMs: Math.max(...byPlatform.values()),
    rest,
    peak,
    viewsLeft: h.openPages()
  }
  for (const result of results) {
    if (result.status === 'failed') console.log(`  ${walk.name} N=${setting}: ${result.uuid} failed at ${result.step}: ${String(result.error)}`)
  }
  await h.reset()
  return row
}

const s = (ms: number) => (ms / 1000).toFixed(1)
const mib = (bytes: number) => String(Math.round(bytes / MiB))

function table(rows: Row[]): string {
  const head = [
    'walk',
    'N',
    'posted',
    'walk s',
    'slowest turn s',
    'walk ÷ slowest turn',
    'slowest platform s',
    'walk ÷ slowest platform',
    'shell peak MiB',
    'total peak RSS MiB',
    'total peak PSS MiB',
    'at rest PSS MiB',
    'renderers at rest → peak',
    'renderer PSS rest → peak MiB',
    'views left'
  ]
  const lines = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`]
  for (const r of rows) {
    lines.push(
      `| ${[
        r.walk,
        r.setting,
        `${r.ok}/${r.accounts}`,
        s(r.walkMs),
        s(r.slowestTurnMs),
        (r.walkMs / r.slowestTurnMs).toFixed(2),
        s(r.slowestPlatformMs),
        (r.walkMs / r.slowestPlatformMs).toFixed(2),
        mib(r.peak.shell),
        mib(r.peak.totalRss),
        mib(r.peak.totalPss),
        mib(r.rest.totalPss),
        `${r.rest.renderers} → ${r.peak.renderers}`,
        `${mib(r.rest.rendererPss)} → ${mib(r.peak.rendererPss)}`,
        r.viewsLeft
      ].join(' | ')} |`
    )
  }
  return lines.join('\n')
}

async function main() {
  const h = await startPublishHarness(SCALE)
  const images = await Promise.all(PICTURES_MIB.map((size, i) => picture(h.dir, `picture-${i + 1}.png`, Math.round(size * MiB))))
  const clip = await video(h.dir, 'clip.mp4', VIDEO_MIB * MiB)
  const rows: Row[] = []
  const loadBefore = loadavg()[0]
  const began = performance.now()
  try {
    for (const walk of WALKS.filter((w) => chosen.includes(w.name))) {
      for (const setting of SETTINGS) {
        const row = await runWalk(h, walk, setting, { images, video: clip })
        rows.push(row)
        console.log(`${walk.name} N=${setting}: ${s(row.walkMs)} s, ${row.ok}/${row.accounts} posted`)
      }
    }
  } finally {
    await h.close()
  }
  console.log(
    `\nTime scale ${SCALE}; ${PICTURES_MIB.length} pictures of ${PICTURES_MIB.join(', ')} MiB, one video of ${VIDEO_MIB} MiB; ` +
      `load average ${loadBefore.toFixed(1)} before, ${loadavg()[0].toFixed(1)} after, on ${readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length ?? '?'} cores; ` +
      `${s(performance.now() - began)} s in all\n`
  )
  console.log(table(rows))
}

void main()
