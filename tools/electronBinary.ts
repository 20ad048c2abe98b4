import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')

/** Where the electron package would find its binary, as it looks itself; undefined when there is none. */
export function electronBinary(): string | undefined {
  const dir = join(root, 'node_modules', 'electron')
  const pathFile = join(dir, 'path.txt')
  const name = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : undefined
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH
  const binary = override ? join(override, name ?? 'electron') : name && join(dir, 'dist', name)
  return binary && existsSync(binary) ? binary : undefined
}

export const MISSING_ELECTRON =
  'The Electron binary is not installed (npm ci skipped or could not download it): where downloads are possible, run ' +
  '`node node_modules/electron/install.js` with ELECTRON_SKIP_BINARY_DOWNLOAD unset; here, `npm run demo` runs the program on Chromium.'
