/*
 * Serves weather icons by the name in the address: heWeatherIconFile turns the name into an asset
 * file, and a name it does not know gets a 404.
 */
import type { FastifyInstance } from 'fastify'
import { sendAsset } from '../lib/assets.ts'
import { heWeatherIconFile } from '../lib/heWeatherIcons.ts'

interface NameParams { name: string }

/** HeWeather's icon host. */
export default async function heWeatherIconRoutes(app: FastifyInstance) {
  app.get<{ Params: NameParams }>(
    '/img/plugin/190516/icon/c/:name',
    (request, reply) => {
      const file = heWeatherIconFile(request.params.name)
      return file ? sendAsset(reply, 'heweather-icons', file) : reply.code(404).send({ error: 'not found' })
    },
  )
}
