import type { FastifyInstance } from 'fastify'
import { field } from '../lib/schemas.ts'
import { moveOrder } from './orderTestApi.ts'

interface PaceBody { oid?: string }

/** The simulator's pace in the test interface: stop or restart it for every order, or hold one. */
export default async function simulatorTestApiRoutes(app: FastifyInstance) {
  for (const [path, paused] of [['/pause', true], ['/resume', false]] as const) {
    app.post<{ Body: PaceBody }>(
      path,
      {
        schema: {
          body: { type: 'object', properties: { oid: field('oid') }, additionalProperties: false },
        },
      },
      async (request, reply) => {
        const oid = request.body?.oid
        if (oid === undefined) {
          app.simulator.setPaused(paused)
          return { paused: app.simulator.paused }
        }
        return moveOrder(app, reply, oid, () => app.simulator.setHeld(oid, paused))
      },
    )
  }
}
