/**
 * Where the electron package keeps its binary, found as the package finds it itself, without
 * loading the package: since Electron 42 loading it fetches a missing binary from the network.
 */
import { join } from 'node:path'

export interface ElectronBinary {
  /** The executable. */
  binary: string
  /** The unpacked distribution that holds it, as electron-builder's `electronDist` takes it. */
  dist: string
}

export interface BinaryLookup {
  root: string
  env: NodeJS.ProcessEnv
  exists(path: string): boolean
  readText(path: string): string
}

/** The installed binary, or undefined when there is none. */
export function findElectronBinary({ root, env, exists, readText }: BinaryLookup): ElectronBinary | undefined {
  const dir = join(root, 'node_modules', 'electron')
  const pathFile = join(dir, 'path.txt')
  const name = exists(pathFile) ? readText(pathFile).trim() : undefined
  const override = env.ELECTRON_OVERRIDE_DIST_PATH
  if (!override && !name) return undefined
  const dist = override || join(dir, 'dist')
  const binary = join(dist, name ?? 'electron')
  return exists(binary) ? { binary, dist } : undefined
}

/** The one line `npm start` and `npm run dist` print when there is no binary. */
export const MISSING_ELECTRON_BINARY =
  'The Electron binary is not installed (Electron fetches it on its first run, and could not here): where downloads are possible, run ' +
  '`npx install-electron --no`; without it, `npm run demo` runs the program on Chromium.'
