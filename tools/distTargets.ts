/**
 * What `npm run dist` builds on a machine: that system's installers (electron-builder.yml's
 * targets for it), for the architecture of the Electron binary installed there, which is the
 * machine's own. Naming the targets on the command line makes electron-builder take the given
 * architecture instead of the configuration's list, so that no installer of another
 * architecture is made from this binary.
 */
const TARGETS: Partial<Record<NodeJS.Platform, readonly string[]>> = {
  linux: ['--linux', 'AppImage', 'deb'],
  win32: ['--win', 'nsis'],
  darwin: ['--mac', 'dmg']
}
const ARCHES: readonly string[] = ['x64', 'arm64']

/** electron-builder's arguments for this platform and architecture; undefined where the program has no installer. */
export function builderArguments(platform: NodeJS.Platform, arch: string): string[] | undefined {
  const targets = TARGETS[platform]
  return targets && ARCHES.includes(arch) ? [...targets, `--${arch}`] : undefined
}
