import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const pageFile = fileURLToPath(new URL('../assets/web/useragreement.htm', import.meta.url))

/** The platform rules of the web host, which the app's legal page shows in its web view. */
export default async function legalPageRoutes(app: FastifyInstance) {
  const page = await readFile(pageFile)

  app.get('/useragreement.htm', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page))
}
