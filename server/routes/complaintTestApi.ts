/*
 * Lets a test steer the complaint agent while the server is running. One route switches answering
 * on or off and sets the reply delay; the other asks the agent to answer on demand, optionally for
 * a single `ccmid`. Both work on the app's own agent and config, so a setting stays in force for
 * later requests.
 */
import type { FastifyInstance } from 'fastify'
import { field } from '../lib/schemas.ts'

interface AgentBody { answering?: boolean; delayMs?: number }
interface AnswerBody { ccmid?: string }

/** The complaints' part of the test interface: how the service agent answers, and answering on demand. */
export default async function complaintTestApiRoutes(app: FastifyInstance) {
  const agentState = () => ({ answering: app.complaintAgent.answering, delayMs: app.config.complaintReplyDelayMs })

  app.post<{ Body: AgentBody }>(
    '/agent',
    {
      schema: {
        body: {
          type: 'object',
          properties: { answering: { type: 'boolean' }, delayMs: { type: 'integer', minimum: 0, maximum: 600_000 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // Compared with undefined, not for truth, because `false` and 0 are real settings. A body of
      // `{}` changes nothing and reads the current state.
      const { answering, delayMs } = request.body
      if (answering !== undefined) app.complaintAgent.answering = answering
      if (delayMs !== undefined) app.config.complaintReplyDelayMs = delayMs
      return agentState()
    },
  )

  app.post<{ Body: AnswerBody }>(
    '/answer',
    {
      schema: {
        body: { type: 'object', properties: { ccmid: field('ccmid') }, additionalProperties: false },
      },
    },
    async (request) => ({ answered: app.complaintAgent.answerWaiting(request.body.ccmid) }),
  )
}
