/*
 * Serves stored pictures under fixed URL paths. Each route pairs one folder with a file name,
 * either written in the route or taken from the request, and passes both to one sender that checks
 * the name, reads the whole file and replies with its bytes or a JSON 404. The weather route first
 * turns the requested name into a stored file name.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { heWeatherIconFile } from '../lib/heWeatherIcons.ts'

/**
 * Keeps its trailing slash, which `sendAsset` needs when it appends the folder directly.
 */
const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url))
/**
 * One stem without dots or slashes, then a lower-case extension: `a-1.png` passes, `../a.png` and
 * `a.b.png` do not, so a requested name cannot leave its folder.
 */
const assetName = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(png|jpg)$/
const contentTypes = { png: 'image/png', jpg: 'image/jpeg' } as const

// Pictures change only with a new server, so browsers may keep them a day.
async function sendAsset(reply: FastifyReply, folder: string, name: string) {
  const match = assetName.exec(name)
  if (!match) return reply.code(404).send({ error: 'not found' })
  try {
    const bytes = await readFile(assetsDir + folder + '/' + name)
    return reply
      .type(contentTypes[match[1] as keyof typeof contentTypes])
      .header('cache-control', 'public, max-age=86400')
      .send(bytes)
  } catch {
    // A failed read ends here, so a missing file gets the same 404 as a refused name.
    return reply.code(404).send({ error: 'not found' })
  }
}

interface NameParams { name: string }

/** Fixed pictures of the file host, the web host and HeWeather's icon host. */
export default async function homeAssetRoutes(app: FastifyInstance) {
  app.get('/files/iconicon-my.png', (_request, reply) => sendAsset(reply, 'files', 'iconicon-my.png'))
  app.get('/files/iconicon-message.png', (_request, reply) => sendAsset(reply, 'files', 'iconicon-message.png'))
  app.get('/files/icon-yuan.png', (_request, reply) => sendAsset(reply, 'files', 'icon-yuan.png'))
  app.get<{ Params: NameParams }>('/files/wxxcx/:name', (request, reply) => sendAsset(reply, 'files/wxxcx', request.params.name))
  app.get<{ Params: NameParams }>('/files/activity/:name', (request, reply) => sendAsset(reply, 'files/activity', request.params.name))
  app.get('/web/H5Img/share/share_wx_icon.png', (_request, reply) => sendAsset(reply, 'web/H5Img/share', 'share_wx_icon.png'))
  app.get<{ Params: NameParams }>('/web/xcxImg/icon/:name', (request, reply) => sendAsset(reply, 'web/xcxImg/icon', request.params.name))
  app.get<{ Params: NameParams }>(
    '/heweather-icons/img/plugin/190516/icon/c/:name',
    (request, reply) => {
      const file = heWeatherIconFile(request.params.name)
      return file ? sendAsset(reply, 'heweather-icons', file) : reply.code(404).send({ error: 'not found' })
    },
  )
}
