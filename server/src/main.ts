import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { devDoorsWarning } from './auth/devDoors.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { stopOnSignals } from './stop.ts'
import { cleanUploadsAtStart } from './uploads/sweep.ts'

function refuse(reason: string): never {
  process.stderr.write(`Polvane cannot start: ${reason}\n`)
  process.exit(1)
}

/** A setting the service cannot use ends the start with one line; anything else is a fault and keeps its stack. */
async function prepare(): Promise<{ config: Config; app: FastifyInstance }> {
  try {
    const config = loadConfig()
    return { config, app: await buildApp(config) }
  } catch (err) {
    if (err instanceof ConfigError) refuse(err.message)
    throw err
  }
}

async function main(): Promise<void> {
  const { config, app } = await prepare()
  await cleanUploadsAtStart(app)
  app.jobs.start()
  // A stopping instance starts no more runs; those under way end before the database closes.
  stopOnSignals(app, config.shutdownTimeoutMs, [() => void app.jobs.stop()])
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (err) {
    await app.close()
    refuse(err instanceof Error ? err.message : String(err))
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  const scheme = config.tls ? 'https' : 'http'
  process.stdout.write(`Polvane is running at ${scheme}://${config.host}:${port}\n`)
  const warning = devDoorsWarning(config)
  if (warning) process.stdout.write(`${warning}\n`)
}

void main()
