import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      include: ['test/**/*.test.ts'],
      // The components' style modules import .css files, which only the bundler (not Node) can load.
      server: { deps: { inline: [/element-plus\/es\/components\/[^/]+\/style\//] } },
    },
  }),
)
