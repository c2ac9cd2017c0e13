/*
 * Answers a signed-in customer's request for parking suggestions by asking the shared suggestion
 * service over the parking addresses, with the cid taken from the login, and wrapping each result
 * as an object with the key `addres`, spelled that way.
 */
import type { FastifyInstance } from 'fastify'
import type { ParkingSuggestion, SuggestionBody } from '../../src/api/types.ts'
import { success } from '../lib/replies.ts'
import { suggestionSchema, suggestionsFor } from '../services/suggestions.ts'
import { signedInCustomer } from '../plugins/auth.ts'

export default async function consumerAddressRoutes(app: FastifyInstance) {
  app.post<{ Body: SuggestionBody }>(
    '/findConsumerAddress',
    { preHandler: app.authenticate, schema: { body: suggestionSchema } },
    async (request) => success<ParkingSuggestion[]>(
      suggestionsFor(app.repos.addresses.parking, signedInCustomer(request).cid, request.body).map((addres) => ({ addres })),
    ),
  )
}
