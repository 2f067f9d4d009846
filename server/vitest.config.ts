import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Set-ups hash staff passwords, which takes its time on a busy machine.
    hookTimeout: 30000,
  },
})
