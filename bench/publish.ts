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
import type { TurnResult, WalkObserver } from '../src/main/publish/walk/walk'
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

/** Renderer or not, by pid: read once, as a process keeps its command line. */
const rendererByPid = new Map<number, boolean>()

/**
 * Every process descending from this one: the browsers of all partitions and their helpers. A
 * scan of every process on the machine, so it runs only every few samples (`DISCOVERY_EVERY`).
 */
function descendants(): Proc[] {
  const parents = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  const found: Proc[] = []
  for (const [pid, parent] of parents) {
    let up: number | undefined = parent
    while (up && up !== process.pid) up = parents.get(up)
    if (up !== process.pid) continue
    let renderer = rendererByPid.get(pid)
    if (renderer === undefined) {
      try {
        renderer = readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')
      } catch {
        renderer = false
      }
      rendererByPid.set(pid, renderer)
    }
    found.push({ pid, parent, renderer })
  }
  return found
}

const SAMPLE_MS = 500
const DISCOVERY_EVERY = 4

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

function memoryOf(procs: Proc[]): Memory {
  // a process that has gone since the last scan reads as nothing and is not counted
  const alive = procs.map((p) => ({ ...p, rss: rss(p.pid), pss: pss(p.pid) })).filter((p) => p.rss > 0)
  const renderers = alive.filter((p) => p.renderer)
  const shell = process.memoryUsage().rss
  const sum = (list: { rss: number; pss: number }[], key: 'rss' | 'pss') => list.reduce((total, p) => total + p[key], 0)
  return {
    shell,
    totalRss: shell + sum(alive, 'rss'),
    totalPss: pss(process.pid) + sum(alive, 'pss'),
    renderers: renderers.length,
    rendererPss: sum(renderers, 'pss')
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
  let procs = descendants()
  const rest = memoryOf(procs)
  const peak: Memory = { ...rest }
  let samples = 0
  const sampler = setInterval(() => {
    if (++samples % DISCOVERY_EVERY === 0) procs = descendants()
    // a process that has gone reads as nothing
    const now = memoryOf(procs)
    for (const key of Object.keys(peak) as (keyof Memory)[]) peak[key] = Math.max(peak[key], now[key])
  }, SAMPLE_MS)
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
