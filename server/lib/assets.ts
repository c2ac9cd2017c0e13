import type { FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url))
const assetName = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(png|jpg)$/
const contentTypes = { png: 'image/png', jpg: 'image/jpeg' } as const

/** A fixed picture of `assets/<folder>`; pictures change only with a new server, so browsers may keep them a day. */
export async function sendAsset(reply: FastifyReply, folder: string, name: string) {
  const match = assetName.exec(name)
  if (!match) return reply.code(404).send({ error: 'not found' })
  try {
    const bytes = await readFile(assetsDir + folder + '/' + name)
    return reply
      .type(contentTypes[match[1] as keyof typeof contentTypes])
      .header('cache-control', 'public, max-age=86400')
      .send(bytes)
  } catch {
    return reply.code(404).send({ error: 'not found' })
  }
}
