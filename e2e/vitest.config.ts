import { defineConfig } from 'vitest/config'

// Journeys drive one real browser against one real service: run them one file at a time.
// Every wait is bounded: a step waits up to 30 s (the browser library's default), a poll
// up to 20 s, a test up to 2 minutes; a hung browser fails its test, never the whole run.
export default defineConfig({
  test: {
    include: ['journeys/**/*.test.ts'],
    globalSetup: ['./support/globalSetup.ts'],
    pool: 'forks',
    fileParallelism: false,
    maxWorkers: 1,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    // The default second is too short for a busy machine; a poll ends as soon as it holds.
    expect: { poll: { timeout: 20_000, interval: 100 } },
  },
})
