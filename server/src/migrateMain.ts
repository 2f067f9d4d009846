import { loadConfig } from './config.ts'
import { openPrimary, type MigratedDatabase } from './store/index.ts'

/**
 * Brings the configured database's schema up to date without starting the service, on the same settings
 * the service reads; the demo data is the service's to seed. Any failure ends with one line and exit 1.
 */
async function main(): Promise<void> {
  let opened: MigratedDatabase
  try {
    opened = await openPrimary(loadConfig())
  } catch (err) {
    process.stderr.write(`Polvane could not migrate: ${err instanceof Error ? err.message : String(err)}\n`)
    process.exit(1)
  }
  await opened.db.close()
  const { applied } = opened
  const lines = applied.length > 0 ? applied.map((name) => `applied ${name}`) : ['nothing to apply: up to date']
  process.stdout.write(`${lines.join('\n')}\n`)
}

void main()
