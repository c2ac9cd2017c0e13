/*
 * Answers reverse geocoding requests on AMap's own path by passing the query and the configured
 * key to reverseGeocode, after the schema has capped each listed parameter at 200 characters.
 */
import type { FastifyInstance } from 'fastify'
import { reverseGeocode, type RegeoQuery } from '../services/amapSandbox.ts'

const queryText = { type: 'string', maxLength: 200 } as const
const regeoQuery = {
  type: 'object',
  properties: { key: queryText, location: queryText, extensions: queryText, radius: queryText, output: queryText },
} as const

/** AMap's reverse geocoding as it answers: HTTP 200 whatever the outcome, `status` "0" on refusal. */
export default async function amapSandboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: RegeoQuery }>('/v3/geocode/regeo', { schema: { querystring: regeoQuery } }, async (request, reply) => {
    // Set before the object is returned, so the reply goes out with exactly this content type.
    reply.type('application/json;charset=UTF-8')
    return reverseGeocode(request.query, app.config.amapKey)
  })
}
