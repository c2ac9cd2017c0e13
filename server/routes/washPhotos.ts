import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { photoFolder, photoNames, photoPathPrefix } from '../services/simulator/photos.ts'

interface PhotoParams { name: string }

/** The pictures the simulated drivers and shops take, on the file host beside the uploaded files. */
export default async function washPhotoRoutes(app: FastifyInstance) {
  const cache = new Map<string, Buffer>()

  app.get<{ Params: PhotoParams }>(`${photoPathPrefix}:name`, async (request, reply) => {
    const { name } = request.params
    // Only the known file names, so no request can reach anything else on the disk.
    if (!photoNames.has(name)) return reply.code(404).send({ error: 'no such file' })
    let data = cache.get(name)
    if (!data) {
      data = await readFile(join(photoFolder, name))
      cache.set(name, data)
    }
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(data)
  })
}
