/**
 * `npm run demo`: the whole program on this machine without the Electron binary. The account
 * service and the platform simulator start in a process of their own, then the program runs on
 * the Chromium runtime and is driven through its panel like a user would: sign in, seven platform
 * accounts, an image post and a video post, and a table of what reached each platform.
 *   --headed         show the browser windows
 *   --scale <s>      real milliseconds per program millisecond (default 0.05: twenty times faster; 1 is real time)
 */
import { spawn, spawnSync } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { parseDemoOptions } from './demo/options'
import type { DemoServices } from './demo/services'

const ROOT = join(import.meta.dirname, '..')
/** How long the stand-ins may take to start. */
const SERVICES_START_WAIT = 30_000
/** How long the build of the shell and the panel may take, on a busy machine too. */
const BUILD_WAIT = 600_000

const parsed = parseDemoOptions(process.argv.slice(2))
if ('error' in parsed) {
  console.error(parsed.error)
  process.exit(2)
}
const { headed, scale } = parsed.options

// The panel the program loads, built only once the options are known good.
const build = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  timeout: BUILD_WAIT
})
if (build.status !== 0) {
  if (build.error) console.error(`构建未能完成: ${build.error.message}`)
  process.exit(build.status || 1)
}

// Loaded only now: it brings the whole program, which a mistyped option should not wait for.
const { runDemo } = await import('./demo/run')

const stamp = new Date().toISOString().replace(/[:.]/g, '-')
const folder = join(ROOT, '.tmp', 'demo', stamp)

const services = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'demo', 'services.ts'), folder, String(scale)], {
  stdio: ['pipe', 'pipe', 'inherit']
})
const addresses = await new Promise<DemoServices>((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('模拟服务未能启动')), SERVICES_START_WAIT)
  services.once('exit', (code) => reject(new Error(`模拟服务已退出 (${code})`)))
  createInterface({ input: services.stdout! }).once('line', (line) => {
    clearTimeout(timer)
    resolve(JSON.parse(line) as DemoServices)
  })
})
let code = 1
try {
  const result = await runDemo({ folder, env: { ...process.env, ...addresses.env }, siteOrigins: addresses.siteOrigins, headed, scale })
  code = result.code
  console.log(`\n截图保存在: ${result.screenshots}`)
} catch (error) {
  console.error('演示未能完成:', error)
} finally {
  console.log(`程序日志: ${join(folder, 'program', 'logs', 'main.log')}`)
  services.stdin!.end()
}
process.exit(code)
