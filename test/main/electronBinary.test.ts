import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config'
import { DebugLogger } from 'builder-util'
import { expect, it } from 'vitest'
import { builderArguments } from '../../tools/distTargets'
import { findElectronBinary, MISSING_ELECTRON_BINARY } from '../../tools/electronBinary'

const ROOT = join(import.meta.dirname, '..', '..')
/** A fresh tsx process on a busy machine: it only has to start, read its options and stop. */
const PROCESS_WAIT = 120_000
const pkg = join('/p', 'node_modules', 'electron')

it.each<[string, Record<string, string>, NodeJS.ProcessEnv, { binary: string; dist: string } | undefined]>([
  ['none fetched', {}, {}, undefined],
  ['fetched on Linux', { [join(pkg, 'path.txt')]: 'electron', [join(pkg, 'dist', 'electron')]: '' }, {}, { binary: join(pkg, 'dist', 'electron'), dist: join(pkg, 'dist') }],
  [
    'fetched on macOS',
    { [join(pkg, 'path.txt')]: 'Electron.app/Contents/MacOS/Electron\n', [join(pkg, 'dist', 'Electron.app/Contents/MacOS/Electron')]: '' },
    {},
    { binary: join(pkg, 'dist', 'Electron.app/Contents/MacOS/Electron'), dist: join(pkg, 'dist') }
  ],
  ['named but since removed', { [join(pkg, 'path.txt')]: 'electron' }, {}, undefined],
  ['in an override folder', { [join('/e', 'electron')]: '' }, { ELECTRON_OVERRIDE_DIST_PATH: '/e' }, { binary: join('/e', 'electron'), dist: '/e' }],
  ['an override folder without it', {}, { ELECTRON_OVERRIDE_DIST_PATH: '/e' }, undefined]
])('finds the Electron binary: %s', (_name, files, env, found) => {
  const lookup = { root: '/p', env, exists: (path: string) => path in files, readText: (path: string) => files[path] ?? '' }
  expect(findElectronBinary(lookup)).toEqual(found)
})

it.each<[NodeJS.Platform, string, string[] | undefined]>([
  ['linux', 'x64', ['--linux', 'AppImage', 'deb', '--x64']],
  ['linux', 'arm64', ['--linux', 'AppImage', 'deb', '--arm64']],
  ['win32', 'x64', ['--win', 'nsis', '--x64']],
  ['darwin', 'arm64', ['--mac', 'dmg', '--arm64']],
  ['freebsd', 'x64', undefined],
  ['linux', 'ia32', undefined]
])('builds on %s %s only that machine\'s installers', (platform, arch, args) => {
  expect(builderArguments(platform, arch)).toEqual(args)
})

it('stops npm run dist before building when there is no binary, with the line npm start prints', async () => {
  const empty = mkdtempSync(join(tmpdir(), 'kestrune-no-electron-'))
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', 'dist.ts')], {
      cwd: ROOT,
      env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: empty },
      stdio: ['ignore', 'pipe', 'pipe']
    })
    let out = ''
    let err = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
    expect({ code, out, err: err.trim() }).toEqual({ code: 1, out: '', err: MISSING_ELECTRON_BINARY })
  } finally {
    rmSync(empty, { recursive: true, force: true })
  }
}, PROCESS_WAIT)

it('builds installers whose binary runs only the packaged app: the fuses are set, as electron-builder reads and checks its configuration', async () => {
  const config = await getConfig(ROOT, null, null)
  await validateConfiguration(config, new DebugLogger(false))
  expect(config.electronFuses).toEqual({
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    onlyLoadAppFromAsar: true,
    enableEmbeddedAsarIntegrityValidation: true,
    grantFileProtocolExtraPrivileges: false
  })
  expect(config.asar ?? true).toBe(true)
})
