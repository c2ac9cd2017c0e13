import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Serves the built app at `/`; before the first build, `/` says how to make one. */
export async function installStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir)
  if (existsSync(root)) {
    // The build lays brotli and gzip copies beside its files; a browser that takes them gets a third of the bytes.
    await app.register(fastifyStatic, { root, prefix: '/', preCompressed: true })
    return
  }
  app.log.warn({ distDir: root }, 'no built app to serve')
  app.get('/', async (_request, reply) => reply
    .type('text/plain; charset=utf-8')
    .send('岚雀洗车: the app is not built yet. Run `npm run build`, then reload.\n'))
}
