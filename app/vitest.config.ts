import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/support/layout.ts'],
      // DOMPurify misbehaves under happy-dom; sanitiser tests name jsdom in a file comment.
    },
  }),
)
