import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Set-up builds whole apps with hashed staff passwords; on a loaded machine that outlasts the default.
    hookTimeout: 30000,
  },
})
