import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { setConsoleHeaders } from '../office/consoleHeaders.ts'

/** The built app at "/", the office console at "/office/" and the image host at "/img/". */
export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app

  if (existsSync(config.imageDir)) {
    await app.register(fastifyStatic, {
      root: config.imageDir,
      prefix: '/img/',
      decorateReply: false,
      index: false,
      maxAge: '1d',
    })
  }

  if (existsSync(join(config.officeDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.officeDir,
      prefix: '/office/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: setConsoleHeaders,
    })
  }

  if (existsSync(join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Polvane: the app is not built yet. Run "npm run build" at the repository root, then restart the service.\n',
        ),
    )
  }
}
