/**
 * `npm run demo`: the whole program on this machine without the Electron binary. The account
 * service and the platform simulator start in a process of their own, then the program runs on
 * the Chromium runtime and is driven through its panel like a user would: sign in, seven platform
 * accounts, an image post and a video post, and a table of what reached each platform.
 *   --headed         show the browser windows
 *   --scale <s>      real milliseconds per program millisecond (default 0.05: twenty times faster; 1 is real time)
 */
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { runDemo } from './demo/run'
import type { DemoServices } from './demo/services'

const ROOT = join(import.meta.dirname, '..')
const DEFAULT_SCALE = 0.05
/** How long the stand-ins may take to start. */
const SERVICES_START_WAIT = 30_000

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

const scale = Number(argument('scale') ?? DEFAULT_SCALE)
if (!(scale > 0 && scale <= 1)) throw new Error(`--scale 须在 0 与 1 之间: ${argument('scale')}`)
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
  const result = await runDemo({ folder, env: { ...process.env, ...addresses.env }, siteOrigins: addresses.siteOrigins, headed: process.argv.includes('--headed'), scale })
  code = result.code
  console.log(`\n截图保存在: ${result.screenshots}`)
} catch (error) {
  console.error('演示未能完成:', error)
} finally {
  console.log(`程序日志: ${join(folder, 'program', 'logs', 'main.log')}`)
  services.stdin!.end()
}
process.exit(code)
