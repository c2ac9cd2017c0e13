/*
 * Answers a signed-in customer's address search. The cid comes from the session and not from the
 * body, suggestionsFor looks through the whereabouts repository with it, and each address found
 * goes out wrapped as { address }.
 */
import type { FastifyInstance } from 'fastify'
import type { SuggestionBody, WhereaboutsSuggestion } from '../../src/api/types.ts'
import { success } from '../lib/replies.ts'
import { suggestionSchema, suggestionsFor } from '../services/suggestions.ts'
import { signedInCustomer } from '../plugins/auth.ts'

export default async function consumerLocationRoutes(app: FastifyInstance) {
  app.post<{ Body: SuggestionBody }>(
    '/findConsumerLocationList',
    { preHandler: app.authenticate, schema: { body: suggestionSchema } },
    async (request) => success<WhereaboutsSuggestion[]>(
      suggestionsFor(app.repos.addresses.whereabouts, signedInCustomer(request).cid, request.body).map((address) => ({ address })),
    ),
  )
}
