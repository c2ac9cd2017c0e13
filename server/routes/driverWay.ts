import type { FastifyInstance } from 'fastify'
import type { TrackLeg, TrackSearchBody, TrackSearchRecord } from '../../src/api/types.ts'
import { ownOrder } from '../services/orderAccess.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { signedInCustomer } from '../plugins/auth.ts'

function legRecord(positions: readonly string[]): TrackLeg {
  return { tracks: [{ points: positions.map((location) => ({ location })) }] }
}

/** The positions the driver's phone reported for an order, towards the shop and back. */
export default async function driverWayRoutes(app: FastifyInstance) {
  app.post<{ Body: TrackSearchBody }>(
    '/searchTrackByOid',
    { preHandler: app.authenticate, schema: { body: bodySchema<TrackSearchBody>({ oid: field('oid') }) } },
    async (request) => {
      const order = ownOrder(app, signedInCustomer(request).cid, { oid: request.body.oid })
      const track = app.repos.tracks.of(order.oid)
      // A leg nobody has driven yet is left out, as the map expects.
      const record: TrackSearchRecord = {}
      if (track.A.length > 0) record.pointA = legRecord(track.A)
      if (track.B.length > 0) record.pointB = legRecord(track.B)
      return success(record)
    },
  )
}
