/**
 * How soon the program shows its dashboard: the program on the Chromium runtime against the local
 * account service, signed in once, then started again and again on the same data folder as a user
 * starts it each day. Prints, per start and as the median, the time from launch to the main window,
 * to the panel's frame (the side menu and header) and to the dashboard shown, and the size of the panel's first script (as built and gzipped).
 *
 *   npm run bench:startup            5 starts
 *   npm run bench:startup -- 9       9 starts
 */
import { spawnSync } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ACCOUNT_SERVICE_ENV } from '../src/main/data/accountServiceAddress'
import { startAccountService } from '../tools/account-service/server'
import { PANEL_FILE, startOnChromium, type RunningProgram } from '../tools/chromium-runtime/runtime'
import { STEP_WAIT, signInToService, until } from '../tools/demo/panelDriver'

const ROOT = join(import.meta.dirname, '..')
/** How long the build of the shell and the panel may take, on a busy machine too. */
const BUILD_WAIT = 600_000
const starts = Number(process.argv[2] ?? 5)
if (!Number.isInteger(starts) || starts < 1) throw new Error('usage: startup.ts [number of starts]')

const build = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  timeout: BUILD_WAIT
})
if (build.status !== 0) throw new Error(`build failed: ${build.error?.message ?? build.status}`)

/** The script the panel's page loads first, as built and as gzip would send it. */
async function firstChunk(): Promise<{ name: string; bytes: number; gzipped: number }> {
  const html = await readFile(PANEL_FILE, 'utf8')
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('no module script in the built panel')
  const script = await readFile(join(dirname(PANEL_FILE), src))
  return { name: src, bytes: script.length, gzipped: gzipSync(script).length }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'kestrune-startup-'))
  const service = await startAccountService({ dataFile: join(folder, 'account-service', 'users.json') })
  const env = { ...process.env, [ACCOUNT_SERVICE_ENV]: service.origin }
  const program = join(folder, 'program')
  const rows: { window: number; frame: number; dashboard: number }[] = []
  let running: RunningProgram | undefined
  try {
    // the first start signs in; the ones measured find the stored sign-in, as every later start does
    running = await startOnChromium({ folder: program, env, quiet: true })
    await signInToService(running, '测速用户')
    await running.quit()
    for (let i = 0; i < starts; i++) {
      const launched = Date.now()
      running = await startOnChromium({ folder: program, env, quiet: true })
      const main = await until('主窗口', STEP_WAIT, () => running!.platform.windowOf('main'))
      const panel = await main.ready
      const windowShown = Date.now()
      // the window's page loads the panel after it opens; the waits follow it to the frame, then to the dashboard
      await panel.locator('.frame').waitFor({ timeout: STEP_WAIT })
      const frameShown = Date.now()
      await panel.locator('.dashboard').waitFor({ timeout: STEP_WAIT })
      rows.push({ window: windowShown - launched, frame: frameShown - launched, dashboard: Date.now() - launched })
      await running.quit()
      running = undefined
    }
  } finally {
    await running?.quit()
    await service.close()
    await rm(folder, { recursive: true, force: true })
  }
  const chunk = await firstChunk()
  console.log(`${starts} starts on the Chromium runtime, signed in, no accounts`)
  console.log("start | launch to main window | to the panel's frame | to the dashboard")
  for (const [i, row] of rows.entries()) console.log(`${i + 1} | ${row.window} ms | ${row.frame} ms | ${row.dashboard} ms`)
  console.log(`median | ${median(rows.map((r) => r.window))} ms | ${median(rows.map((r) => r.frame))} ms | ${median(rows.map((r) => r.dashboard))} ms`)
  console.log(`first script ${chunk.name}: ${(chunk.bytes / 1000).toFixed(0)} kB, ${(chunk.gzipped / 1000).toFixed(0)} kB gzipped`)
}

await main()
