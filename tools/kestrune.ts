/**
 * `npm run kestrune -- publish <post.json>`: the development form of `kestrune publish <post.json>`.
 * It starts the built program with the command, which hands the posts to the program already
 * running (`npm start`) or becomes it. Without the Electron binary the program starts on the
 * Chromium runtime instead, with the same command line.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { findElectronBinary } from './electronBinary'

const root = join(import.meta.dirname, '..')

const [command, file] = process.argv.slice(2)
if (command !== 'publish' || !file) {
  console.error('用法: npm run kestrune -- publish <post.json>')
  process.exit(2)
}
const electron = findElectronBinary({ root, env: process.env, exists: existsSync, readText: (path) => readFileSync(path, 'utf8') })
if (electron) {
  const program = spawn(electron.binary, [root, 'publish', resolve(file)], { stdio: 'inherit' })
  program.on('exit', (code) => process.exit(code ?? 1))
} else {
  // loaded only here: the runtime brings the whole program and its browser
  const { PANEL_FILE } = await import('./chromium-runtime/runtime')
  const { publishOnChromium } = await import('./chromium-runtime/command')
  if (!existsSync(PANEL_FILE)) {
    console.error('没有 Electron 程序文件，程序改在 Chromium 上运行，但面板尚未构建：请先运行 npm run build')
    process.exit(1)
  }
  const folder = join(root, '.tmp', 'kestrune')
  // a browser window needs a display; without one the program runs unseen (xvfb-run gives it one)
  const headed = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
  console.error(`没有 Electron 程序文件，程序改在 Chromium 上运行${headed ? '' : '（没有显示器，窗口不可见）'}，数据在 ${folder}`)
  const started = await publishOnChromium({ file: resolve(file), folder, env: process.env, headed })
  for (const line of started.lines) console.log(line)
  if (started.queued === 0) await started.running.quit()
  else process.once('SIGINT', () => void started.running.quit())
  await started.ended
  process.exit(started.exitCode)
}
