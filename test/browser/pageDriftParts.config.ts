import { defineConfig } from 'vitest/config'

// Every flow under every rebuild part, kept out of the default run while the flows cannot meet its
// goal yet; the bounds of the default run.
export default defineConfig({
  test: {
    include: ['test/browser/pageDriftParts.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks'
  }
})
