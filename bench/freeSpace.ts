/**
 * The free disk the file benchmark needs before it starts: its largest file, a copy of it that
 * a browser path may keep in the profile, and some room for the profile itself. Checked first,
 * so that a full disk is one clear line and not a failed write halfway through the table.
 */
const MiB = 1024 * 1024
const GiB = 1024 * MiB
/** The file, and the browser's copy of it. */
const COPIES = 2
/** The browser profile and the page cache's files beside the copies. */
const SPARE = 256 * MiB

export const BENCH_FILES_USAGE = 'Usage: npm run bench:files [-- <size in MiB> ...], e.g. npm run bench:files -- 256 1024'

/** The sizes in MiB the command line gives (the default ones without any), or the one line that says what is wrong with them. */
export function benchSizes(args: readonly string[], defaults: readonly number[]): number[] | string {
  if (args.length === 0) return [...defaults]
  const wrong = args.find((arg) => !/^[0-9]+$/.test(arg) || Number(arg) === 0)
  if (wrong !== undefined) return `bench:files takes sizes in MiB, whole numbers above 0; not ${JSON.stringify(wrong)}. ${BENCH_FILES_USAGE}`
  return args.map(Number)
}

export function freeSpaceNeeded(sizesMiB: readonly number[]): number {
  return COPIES * Math.max(0, ...sizesMiB) * MiB + SPARE
}

/** The line to stop with when `free` bytes in `folder` are too few, else undefined. */
export function freeSpaceShortfall(sizesMiB: readonly number[], free: number, folder: string): string | undefined {
  const needed = freeSpaceNeeded(sizesMiB)
  if (free >= needed) return undefined
  const gib = (bytes: number) => (bytes / GiB).toFixed(1)
  return `bench:files needs ${gib(needed)} GiB free in ${folder} for a ${Math.max(...sizesMiB)} MiB file and its copy; ${gib(free)} GiB are free. Free some space, set TMPDIR to a larger disk, or give smaller sizes (npm run bench:files -- 256 1024).`
}
