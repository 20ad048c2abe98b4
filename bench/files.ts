/**
 * How a video of growing size reaches a real Chromium page, each path timed until the page has
 * read every byte of the file it was handed: picked through the page's debugger (the program's
 * path for larger files), by address (the fallback when the debugger cannot attach), inline
 * (small files only), and a user's own file choice of the same file (playwright's setInputFiles
 * on a real file input), against the plain time to read the file from disk.
 *
 *   npm run bench:files              sizes 256, 1024 and 4096 MiB (needs about 8 GiB free in the temporary folder)
 *   npm run bench:files -- 1 16      other sizes, in MiB
 *
 * Every delivery runs in a fresh shell process with a fresh browser on a fresh persistent
 * profile, like an account partition, so that one case's memory does not carry into the next;
 * the profile folder is measured before and after, which shows a copy of the file the browser
 * keeps. The page cache is dropped before every read when the machine lets us, so that every path
 * reads from the disk itself.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createReadStream, mkdtempSync, readdirSync, rmSync, statSync, statfsSync, writeFileSync, openSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomFillSync } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { chromium } from 'playwright-core'
import { INLINE_FILE_LIMIT, type FilePage } from '../src/main/utils/fileDelivery'
import { file } from '../src/main/utils/file'
import { injectNormal } from '../src/main/utils/injectNormal'
import { CLOSED_NETWORK_FLAGS, chromiumPath } from '../test/helpers/chromium'
import { pageDebugger } from '../test/helpers/chromiumViews'
import { serveFileDelivery, serveStrictDropPage } from '../test/helpers/loopbackFileDelivery'
import { benchSizes, freeSpaceShortfall } from './freeSpace'

const MiB = 1024 * 1024
const DEFAULT_SIZES = [256, 1024, 4096]
const PATHS = ['choice', 'debugger', 'address', 'inline'] as const
type DeliveryPath = (typeof PATHS)[number]
/** Inline is the program's path only up to its limit; far above it, it only runs out of memory. */
const INLINE_BENCH_LIMIT = 64 * MiB
const CASE_TIMEOUT = 600_000

interface CaseResult {
  ok: boolean
  error?: string
  seconds?: number
  shellPeak?: number
  shellIdle?: number
  browserPeak?: number
  browserIdle?: number
  /** Growth of the profile folder during the delivery. */
  profileGrowth?: number
  /** Drop of the free space of the file system that holds the temporary folder. */
  diskUsed?: number
  type?: string
}

/** Drops the page cache; false where the machine does not allow it. */
function dropPageCache(): boolean {
  try {
    writeFileSync('/proc/sys/vm/drop_caches', '1')
    return true
  } catch {
    return false
  }
}

function makeFile(path: string, size: number): void {
  const chunk = Buffer.alloc(16 * MiB)
  const fd = openSync(path, 'w')
  for (let written = 0; written < size; written += chunk.length) {
    const piece = chunk.subarray(0, Math.min(chunk.length, size - written))
    randomFillSync(piece)
    writeSync(fd, piece)
  }
  closeSync(fd)
}

async function plainReadSeconds(path: string): Promise<number> {
  const start = performance.now()
  const stream = createReadStream(path, { highWaterMark: MiB })
  for await (const _ of stream);
  return (performance.now() - start) / 1000
}

function folderSize(dir: string): number {
  let sum = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    try {
      if (entry.isDirectory()) sum += folderSize(path)
      else if (entry.isFile()) sum += statSync(path).size
    } catch {
      // files come and go while the browser runs
    }
  }
  return sum
}

function freeSpace(dir: string): number {
  const fs = statfsSync(dir)
  return fs.bavail * fs.bsize
}

/** Runs one delivery in a fresh shell process and takes the one line of JSON it prints. */
async function runCase(path: DeliveryPath, filePath: string, size: number): Promise<CaseResult> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--case', path, filePath, String(size)], {
    stdio: ['ignore', 'pipe', 'pipe']
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const timer = setTimeout(() => child.kill('SIGKILL'), CASE_TIMEOUT)
  const [code, signal] = (await once(child, 'exit')) as [number | null, string | null]
  clearTimeout(timer)
  const line = out.trim().split('\n').pop() ?? ''
  try {
    return JSON.parse(line) as CaseResult
  } catch {
    const why = err.trim().split('\n').filter((l) => /error|heap|memory|killed/i.test(l)).pop() ?? err.trim().split('\n').pop()
    return { ok: false, error: `shell process ended (${signal ?? `code ${code}`}): ${why ?? 'no output'}` }
  }
}

const mib = (bytes: number | undefined) => (bytes === undefined ? '-' : (bytes / MiB).toFixed(0))

async function main(sizes: number[]): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-bench-files-'))
  const cold = dropPageCache()
  console.log(`file delivery into a real Chromium page, timed until the page has read every byte; reads ${cold ? 'from a dropped page cache (disk)' : 'from a warm page cache (could not drop it)'}`)
  console.log('size MiB | path     | result | time s | x choice | MiB/s | shell peak MiB (idle) | browser peak MiB (idle) | profile +MiB | disk +MiB | type')
  try {
    for (const sizeMiB of sizes) {
      const size = Math.round(sizeMiB * MiB)
      const filePath = join(dir, `clip-${sizeMiB}.mov`)
      makeFile(filePath, size)
      dropPageCache()
      const read = await plainReadSeconds(filePath)
      console.log(`${String(sizeMiB).padStart(8)} | disk read | ok     | ${read.toFixed(2).padStart(6)} |          | ${(sizeMiB / read).toFixed(0).padStart(5)} |`)
      let choice: number | undefined
      for (const path of PATHS) {
        if (path === 'inline' && size > INLINE_BENCH_LIMIT) continue
        dropPageCache()
        const r = await runCase(path, filePath, size)
        if (path === 'choice' && r.ok) choice = r.seconds
        // a failed delivery shows how long it took to fail and what it held until then
        const cells = [
          r.ok ? 'ok    ' : 'FAILED',
          (r.seconds === undefined ? '-' : r.seconds.toFixed(2)).padStart(6),
          (r.ok && r.seconds && choice ? (r.seconds / choice).toFixed(2) : '-').padStart(8),
          (r.ok && r.seconds ? (sizeMiB / r.seconds).toFixed(0) : '-').padStart(5),
          `${mib(r.shellPeak)} (${mib(r.shellIdle)})`.padEnd(21),
          `${mib(r.browserPeak)} (${mib(r.browserIdle)})`.padEnd(23),
          mib(r.profileGrowth).padStart(12),
          mib(r.diskUsed).padStart(9),
          r.type ?? ''
        ]
        console.log([String(sizeMiB).padStart(8), path.padEnd(8), ...cells].join(' | '))
        if (!r.ok) console.log(`         ${path} failed: ${r.error}`)
      }
      rmSync(filePath, { force: true })
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Samples, on its own thread so that it goes on while the shell's thread is busy encoding, the
 * resident memory of the shell and the sum over the browser's processes (every descendant of the
 * shell process).
 */
const SAMPLER = `
const { parentPort, workerData } = require('node:worker_threads')
const { readdirSync, readFileSync } = require('node:fs')
const PAGE = 4096
const rss = (pid) => { try { return Number(readFileSync('/proc/' + pid + '/statm', 'utf8').split(' ')[1]) * PAGE } catch { return 0 } }
function browserRss() {
  const parents = new Map()
  for (const name of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(name)) continue
    try {
      const stat = readFileSync('/proc/' + name + '/stat', 'utf8')
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {}
  }
  let sum = 0
  for (const pid of parents.keys()) {
    let p = parents.get(pid)
    while (p && p !== workerData.shell) p = parents.get(p)
    if (p === workerData.shell) sum += rss(pid)
  }
  return sum
}
let shellPeak = 0, browserPeak = 0
function sample() {
  const now = { shell: rss(workerData.shell), browser: browserRss() }
  shellPeak = Math.max(shellPeak, now.shell)
  browserPeak = Math.max(browserPeak, now.browser)
  return now
}
setInterval(sample, 20)
// 'now' answers the present memory and starts the peaks from it; 'peak' answers the peaks since
parentPort.on('message', (m) => {
  const now = sample()
  if (m === 'now') {
    shellPeak = now.shell
    browserPeak = now.browser
  }
  parentPort.postMessage(m === 'now' ? now : { shell: shellPeak, browser: browserPeak })
})
`

function memory(sampler: Worker, message: 'now' | 'peak'): Promise<{ shell: number; browser: number }> {
  return new Promise((resolve) => {
    sampler.once('message', resolve)
    sampler.postMessage(message)
  })
}

declare global {
  interface Window {
    received: { type: string; files: File[] }[]
  }
}

/** Page function: reads every byte of the first file the fixture recorded for the event `kind`. */
async function readInPage(kind: string): Promise<{ bytes: number; type: string }> {
  const received = window.received.find((e) => e.type === kind)?.files[0]
  if (!received) throw new Error(`no ${kind} file`)
  const reader = received.stream().getReader()
  let bytes = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    bytes += value.byteLength
  }
  return { bytes, type: received.type }
}

async function deliverOnce(path: DeliveryPath, filePath: string, size: number): Promise<CaseResult> {
  const pageServer = await serveStrictDropPage()
  const loopback = await serveFileDelivery(path === 'inline' ? Infinity : INLINE_FILE_LIMIT)
  const profile = mkdtempSync(join(tmpdir(), 'kestrune-bench-profile-'))
  // bypassCSP lets the page reach the loopback stand-in, as the private scheme's privilege does
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CLOSED_NETWORK_FLAGS,
    bypassCSP: true
  })
  const sampler = new Worker(SAMPLER, { eval: true, workerData: { shell: process.pid } })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(pageServer.address)
    const view: FilePage = {
      executeJavaScript: (code) => page.evaluate(code),
      fileOffers: path === 'inline' ? undefined : loopback.delivery,
      debugger: path === 'debugger' ? pageDebugger(async () => page) : undefined
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    const idle = await memory(sampler, 'now')
    const profileBefore = folderSize(profile)
    const freeBefore = freeSpace(tmpdir())
    const start = performance.now()
    let error: string | undefined
    let got: { bytes: number; type: string } | undefined
    try {
      if (path === 'choice') {
        await page.setInputFiles('#picker', filePath)
        await page.waitForFunction(() => window.received.some((e) => e.type === 'change'))
        got = await page.evaluate(readInPage, 'change')
      } else {
        await injectNormal.dragAndDropFilesToWebPage([filePath], '#drop', view, file.getVideoMimeType)
        got = await page.evaluate(readInPage, 'drop')
      }
    } catch (e) {
      error = (e instanceof Error ? e.message : String(e)).split('\n')[0]
    }
    const seconds = (performance.now() - start) / 1000
    const peak = await memory(sampler, 'peak')
    const used = {
      shellPeak: peak.shell,
      shellIdle: idle.shell,
      browserPeak: peak.browser,
      browserIdle: idle.browser,
      profileGrowth: Math.max(0, folderSize(profile) - profileBefore),
      diskUsed: Math.max(0, freeBefore - freeSpace(tmpdir()))
    }
    if (error) return { ok: false, error, seconds, ...used }
    if (got?.bytes !== size) return { ok: false, error: `the page read ${got?.bytes} bytes of ${size}`, ...used }
    return { ok: true, seconds, type: got.type, ...used }
  } finally {
    await sampler.terminate()
    await context.close().catch(() => {})
    rmSync(profile, { recursive: true, force: true })
    await loopback.close()
    await pageServer.close()
  }
}

const args = process.argv.slice(2)
if (args[0] === '--case') {
  const [, path, filePath, size] = args
  deliverOnce(path as DeliveryPath, filePath, Number(size))
    .then((r) => console.log(JSON.stringify(r)))
    .catch((e: unknown) => console.log(JSON.stringify({ ok: false, error: String(e).split('\n')[0] })))
    .finally(() => process.exit(0))
} else {
  const sizes = benchSizes(args, DEFAULT_SIZES)
  if (typeof sizes === 'string') {
    console.error(sizes)
    process.exit(2)
  }
  const shortfall = freeSpaceShortfall(sizes, freeSpace(tmpdir()), tmpdir())
  if (shortfall) {
    console.error(shortfall)
    process.exit(1)
  }
  main(sizes).catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
