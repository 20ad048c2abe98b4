import { expect, it } from 'vitest'
import { freeSpaceNeeded, freeSpaceShortfall } from '../../bench/freeSpace'

const GiB = 1024 ** 3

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
