/*
 * Serves pictures from three sources: bundled assets through sendAsset, the wash photos from a
 * fixed folder with a memory cache, and customer uploads from the store directory. The router
 * prefers fixed paths to parameters and parameters to the wildcard, so the upload route gets only
 * what the others do not match. Unknown names and unreadable uploads end in a 404.
 */
import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { sendAsset } from '../lib/assets.ts'
import { storedFilePath, uploadStoreDir } from '../lib/uploadKeys.ts'
import { photoFolder, photoNames } from '../services/simulator/photos.ts'
import { sandboxAvatarSvg } from '../services/wechatSandbox.ts'

interface NameParams { name: string }

/**
 * The file host: fixed pictures, the sandbox WeChat avatar, the pictures the simulated drivers and
 * shops take, and everything else the customers uploaded to the storage stand-in.
 */
export default async function fileHostRoutes(app: FastifyInstance) {
  const { uploads } = app.repos
  const storeDir = uploadStoreDir(app.config.dataDir)
  // Lives as long as the server and has no eviction. It stays bounded because only names in
  // photoNames get as far as being stored.
  const photoCache = new Map<string, Buffer>()

  app.get('/iconicon-my.png', (_request, reply) => sendAsset(reply, 'files', 'iconicon-my.png'))
  app.get('/iconicon-message.png', (_request, reply) => sendAsset(reply, 'files', 'iconicon-message.png'))
  app.get('/icon-yuan.png', (_request, reply) => sendAsset(reply, 'files', 'icon-yuan.png'))
  app.get<{ Params: NameParams }>('/wxxcx/:name', (request, reply) => sendAsset(reply, 'files/wxxcx', request.params.name))
  app.get<{ Params: NameParams }>('/activity/:name', (request, reply) => sendAsset(reply, 'files/activity', request.params.name))

  app.get('/sandbox/wx-avatar.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(sandboxAvatarSvg),
  )

  app.get<{ Params: NameParams }>('/washPhotos/:name', async (request, reply) => {
    const { name } = request.params
    // Only the known file names, so no request can reach anything else on the disk.
    if (!photoNames.has(name)) return reply.code(404).send({ error: 'no such file' })
    // Read from disk on first use and kept afterwards. A failed read throws before the set, so
    // nothing faulty is cached and the next request tries again.
    let data = photoCache.get(name)
    if (!data) {
      data = await readFile(join(photoFolder, name))
      photoCache.set(name, data)
    }
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(data)
  })

  // The wildcard takes in slashes, so a key such as headImg/a.png arrives whole.
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const key = request.params['*']
    const stored = uploads.find(key)
    const path = storedFilePath(storeDir, key)
    // Both are needed: the upload record supplies type and hash, and storedFilePath must accept
    // the key as a place in the store.
    if (!stored || !path) return reply.code(404).send({ error: 'no such file' })
    let data: Buffer
    try {
      // The record can exist while its file cannot be read. That gives the same 404 as an unknown
      // key, not a server error.
      data = await readFile(path)
    } catch {
      return reply.code(404).send({ error: 'no such file' })
    }
    // The type is the one recorded with the upload, and nosniff keeps browsers from guessing
    // another from the content. The hash stands in quotes because an etag must be a quoted text.
    return reply
      .type(stored.mimeType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .header('etag', `"${stored.hash}"`)
      .send(data)
  })
}
