import type { FastifyInstance } from 'fastify'

/** Car pictures the app asks of the web host; drawn with the app, so they live beside its other pictures. */
const webHostPictures: Record<string, string> = {
  '/web/xcxImg/icon/defaultCar.png': '/static/img/car/defaultCar.png',
  '/web/xcxImg/icon/icon-plus.png': '/static/img/car/icon-plus.png',
}

export default async function carPictureRoutes(app: FastifyInstance) {
  for (const [path, picture] of Object.entries(webHostPictures)) {
    app.get(path, async (_request, reply) => reply.header('cache-control', 'public, max-age=86400').redirect(picture))
  }
}
