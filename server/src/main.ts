import { buildApp } from './app.ts'
import { devDoorsWarning } from './auth/devDoors.ts'
import { ConfigError, loadConfig } from './config.ts'
import { startUploadSweeper } from './uploads/sweep.ts'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Polvane cannot start: ${err.message}\n`)
      process.exit(1)
    }
    throw err
  }
  const app = await buildApp(config)
  await startUploadSweeper(app)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err)
    process.stderr.write(`Polvane cannot start: ${reason}\n`)
    await app.close()
    process.exit(1)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const scheme = config.tls ? 'https' : 'http'
  process.stdout.write(`Polvane is running at ${scheme}://${config.host}:${port}\n`)
  const warning = devDoorsWarning(config)
  if (warning) process.stdout.write(`${warning}\n`)
}

void main()
