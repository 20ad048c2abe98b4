import { defineConfig } from 'vitest/config'

// Bounds for a machine busy with other work: a test waits for the event itself, and these only
// end a test that would never finish.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks'
  }
})
