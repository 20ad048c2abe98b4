import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { DEFAULT_BASE_PORT, sitePort } from '../../tools/platform-simulator/server'

const README = readFileSync(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8')

it('gives every site its port on the simulator in the README examples', () => {
  const examples = [...README.matchAll(/"(https:\/\/[^"]+)"\s*:\s*"http:\/\/127\.0\.0\.1:(\d+)"/g)].map(([, origin, port]) => ({ origin, port: Number(port) }))
  expect(examples.length).toBeGreaterThan(0)
  expect(examples).toEqual(examples.map(({ origin }) => ({ origin, port: sitePort(DEFAULT_BASE_PORT, origin) })))
})

it('names the range of ports the simulator listens on', () => {
  const last = DEFAULT_BASE_PORT + Object.keys(REAL_ORIGINS).length - 1
  expect(README).toContain(`ports ${DEFAULT_BASE_PORT} to ${last}`)
})
