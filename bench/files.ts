/**
 * How files of growing size reach a real Chromium page: inline (base64 inside the page script)
 * and by address (a one-time address the page fetches from the shell's delivery), against the
 * plain time to read the same file from disk.
 *
 *   npm run bench:files              sizes 1, 16, 64, 256 and 1024 MiB
 *   npm run bench:files -- 2 4 8     other sizes, in MiB
 *
 * Every delivery runs in a fresh shell process with a fresh browser, so that one case's memory
 * does not carry into the next. The page cache is dropped before every read when the machine lets
 * us, so that every path reads from the disk itself.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createReadStream, mkdtempSync, readFileSync, rmSync, writeFileSync, openSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomFillSync } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { FilePage } from '../src/main/utils/fileDelivery'
import { file } from '../src/main/utils/file'
import { injectNormal } from '../src/main/utils/injectNormal'
import { launchChromium } from '../test/helpers/chromium'
import { serveFileDelivery, serveStrictDropPage } from '../test/helpers/loopbackFileDelivery'

const MiB = 1024 * 1024
const DEFAULT_SIZES = [1, 16, 64, 256, 1024]
const PATHS = ['inline', 'address'] as const
type DeliveryPath = (typeof PATHS)[number]
const CASE_TIMEOUT = 300_000

interface CaseResult {
  ok: boolean
  error?: string
  seconds?: number
  shellPeak?: number
  shellIdle?: number
  browserPeak?: number
  browserIdle?: number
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
  console.log(`file delivery into a real Chromium page; reads ${cold ? 'from a dropped page cache (disk)' : 'from a warm page cache (could not drop it)'}`)
  console.log('size MiB | path    | result | time s | MiB/s  | shell peak MiB (idle) | browser peak MiB (idle) | disk read s (MiB/s)')
  try {
    for (const sizeMiB of sizes) {
      const size = Math.round(sizeMiB * MiB)
      const filePath = join(dir, `clip-${sizeMiB}.mp4`)
      makeFile(filePath, size)
      dropPageCache()
      const read = await plainReadSeconds(filePath)
      const readText = `${read.toFixed(2)} (${(sizeMiB / read).toFixed(0)})`
      for (const path of PATHS) {
        dropPageCache()
        const r = await runCase(path, filePath, size)
        // a failed delivery shows how long it took to fail and what it held until then
        const cells = [
          r.ok ? 'ok    ' : 'FAILED',
          (r.seconds === undefined ? '-' : r.seconds.toFixed(2)).padStart(6),
          (r.ok && r.seconds ? (sizeMiB / r.seconds).toFixed(0) : '-').padStart(6),
          `${mib(r.shellPeak)} (${mib(r.shellIdle)})`.padEnd(21),
          `${mib(r.browserPeak)} (${mib(r.browserIdle)})`.padEnd(23)
        ]
        console.log([String(sizeMiB).padStart(8), path.padEnd(7), ...cells, readText].join(' | '))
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

async function deliverOnce(path: DeliveryPath, filePath: string, size: number): Promise<CaseResult> {
  const pageServer = await serveStrictDropPage()
  const loopback = await serveFileDelivery(0)
  const browser = await launchChromium()
  const sampler = new Worker(SAMPLER, { eval: true, workerData: { shell: process.pid } })
  try {
    const context = await browser.newContext({ bypassCSP: true })
    const page = await context.newPage()
    await page.goto(pageServer.address)
    const view: FilePage = {
      executeJavaScript: (code) => page.evaluate(code),
      fileOffers: path === 'address' ? loopback.delivery : undefined
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    const idle = await memory(sampler, 'now')
    const start = performance.now()
    let error: string | undefined
    try {
      await injectNormal.dragAndDropFilesToWebPage([filePath], '#drop', view, file.getVideoMimeType)
    } catch (e) {
      error = (e instanceof Error ? e.message : String(e)).split('\n')[0]
    }
    const seconds = (performance.now() - start) / 1000
    const peak = await memory(sampler, 'peak')
    const used = { shellPeak: peak.shell, shellIdle: idle.shell, browserPeak: peak.browser, browserIdle: idle.browser }
    if (error) return { ok: false, error, seconds, ...used }
    const got = await page.evaluate(() => (window as unknown as { received: { type: string; files: File[] }[] }).received.find((e) => e.type === 'drop')?.files[0]?.size)
    if (got !== size) return { ok: false, error: `the page received ${got} bytes of ${size}`, ...used }
    return { ok: true, seconds, ...used }
  } finally {
    await sampler.terminate()
    await browser.close().catch(() => {})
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
  const sizes = args.length ? args.map(Number) : DEFAULT_SIZES
  main(sizes).catch((e: unknown) => {
    console.error(e)
    process.exit(1)
  })
}
