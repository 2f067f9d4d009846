import { defineConfig } from 'vitest/config'

/** Tests whose outcome does not depend on the database: run once, on SQLite. */
const STORE_INDEPENDENT = [
  'test/articleText.test.ts',
  'test/connections.test.ts',
  'test/devDoors.test.ts',
  'test/durability.test.ts',
  'test/fileStore.test.ts',
  'test/headers.test.ts',
  'test/office.messages.test.ts',
  'test/paths.test.ts',
  'test/replySchemas.test.ts',
  'test/setup.test.ts',
  'test/staticServing.test.ts',
]
/** Tests of PostgreSQL itself, skipped without one. */
const POSTGRES_ONLY = ['test/pg*.test.ts']

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // Set-up builds whole apps with hashed staff passwords; on a loaded machine that outlasts the default.
    hookTimeout: 30000,
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'], exclude: POSTGRES_ONLY } },
      // The store tests again, each app on a database of its own on the server that TEST_DATABASE_URL names;
      // the test script runs it after the SQLite one, so that neither's timing tests share the machine with the other.
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['test/**/*.test.ts'],
                exclude: STORE_INDEPENDENT,
                env: { POLVANE_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
})
