import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { BuiltPage, PAGE_CACHE_CONTROL } from '../http/builtPage.ts'
import { setConsoleHeaders } from '../office/consoleHeaders.ts'

/** Built files under assets/ carry their content's hash in their name: a changed file is a new address. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

type Headers = { setHeader(name: string, value: string): unknown }

/** Cache rules for the files of a build at `root`, sent as they are or as their precompressed copies. */
function buildHeaders(root: string, more?: (res: Headers) => void): (res: Headers, path: string) => void {
  const assets = join(root, 'assets') + sep
  return (res, path) => {
    more?.(res)
    res.setHeader('cache-control', path.startsWith(assets) ? IMMUTABLE : PAGE_CACHE_CONTROL)
    res.setHeader('vary', 'accept-encoding')
  }
}

/** A build's files, its index.html answered from memory at `prefix` and `prefix`index.html. */
async function serveBuild(
  app: FastifyInstance,
  root: string,
  prefix: string,
  more?: (res: Headers) => void,
): Promise<void> {
  const page = new BuiltPage(join(root, 'index.html'))
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    more?.(reply.raw)
    return page.send(request, reply)
  }
  app.get(prefix, sendPage)
  app.get(`${prefix}index.html`, sendPage)
  await app.register(fastifyStatic, {
    root,
    prefix,
    decorateReply: false,
    index: false,
    // The .br and .gz copies written at build time: nothing is compressed per request.
    preCompressed: true,
    cacheControl: false,
    setHeaders: buildHeaders(root, more),
  })
}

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
    await serveBuild(app, config.officeDir, '/office/', setConsoleHeaders)
  }

  if (existsSync(join(config.appDir, 'index.html'))) {
    await serveBuild(app, config.appDir, '/')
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
