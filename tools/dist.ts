/**
 * `npm run dist`: this system's installers into dist/, from the installed Electron binary. Checks
 * for the binary before building anything, since electron-builder would otherwise try to download
 * one and fail with a network error that never says what is missing.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { builderArguments } from './distTargets'
import { findElectronBinary, MISSING_ELECTRON_BINARY } from './electronBinary'

const root = join(import.meta.dirname, '..')

const electron = findElectronBinary({ root, env: process.env, exists: existsSync, readText: (path) => readFileSync(path, 'utf8') })
if (!electron) {
  console.error(MISSING_ELECTRON_BINARY)
  process.exit(1)
}
const targets = builderArguments(process.platform, process.arch)
if (!targets) {
  console.error(`No installer is made for ${process.platform} ${process.arch}: Kestrune builds on Windows, macOS and Linux, x64 or arm64.`)
  process.exit(1)
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const run = (args: string[]): void => {
  const { status } = spawnSync(npx, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (status !== 0) process.exit(status ?? 1)
}
run(['electron-vite', 'build'])
run(['electron-builder', ...targets, `--config.electronDist=${electron.dist}`])
