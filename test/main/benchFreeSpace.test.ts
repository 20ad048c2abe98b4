import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { benchSizes, freeSpaceNeeded, freeSpaceShortfall } from '../../bench/freeSpace'

const GiB = 1024 ** 3
const ROOT = join(import.meta.dirname, '..', '..')
/** A fresh tsx process on a busy machine: it only has to start, read its arguments and stop. */
const PROCESS_WAIT = 120_000

it('asks for twice the largest file and a little room, about 8 GiB for the default sizes', () => {
  const needed = freeSpaceNeeded([256, 1024, 4096])
  expect(needed).toBeGreaterThanOrEqual(8 * GiB)
  expect(needed).toBeLessThan(8.5 * GiB)
})

it.each<[string, number, boolean]>([
  ['plenty of room', 70 * GiB, false],
  ['exactly enough', freeSpaceNeeded([256, 1024, 4096]), false],
  ['one copy of the largest file only', 4 * GiB, true]
])('with %s, stops first in one line: %s', (_name, free, stops) => {
  const line = freeSpaceShortfall([256, 1024, 4096], free, '/tmp')
  expect(line === undefined ? false : !line.includes('\n') && line.includes('/tmp') && line.includes('4096 MiB')).toBe(stops)
})

it.each<[string[], number[]]>([
  [[], [256, 1024, 4096]],
  [['1', '16'], [1, 16]]
])('takes the sizes %j', (args, sizes) => {
  expect(benchSizes(args, [256, 1024, 4096])).toEqual(sizes)
})

it.each([['abc'], ['0'], ['1.5'], ['-4'], ['16', '1e3'], ['']])('refuses %j in one line that names it', (...args) => {
  const line = benchSizes(args, [256])
  expect(typeof line === 'string' && !line.includes('\n') && line.includes(JSON.stringify(args.at(-1)))).toBe(true)
})

it('stops on a size that is no number before it looks at the disk or starts a browser', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'files.ts'), 'abc'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  child.stdout.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr.on('data', (d: Buffer) => (err += d.toString()))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  expect({ code, out, lines: err.trim().split('\n') }).toEqual({ code: 2, out: '', lines: [expect.stringContaining('bench:files takes sizes in MiB')] })
}, PROCESS_WAIT)
