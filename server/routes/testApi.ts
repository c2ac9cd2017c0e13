import type { FastifyInstance } from 'fastify'
import type { LiveNotice } from '../../src/api/types.ts'
import type { AppRelease } from '../repositories/versions.ts'
import { field } from '../lib/schemas.ts'

interface PhoneQuery { phone: string }
interface CidQuery { cid: string }
type ReleaseChanges = Partial<Pick<AppRelease, 'version' | 'mustMerge' | 'remark' | 'appSize'>>
interface PushBody { cid: string; notice: LiveNotice }
interface CloseBody { cid: string; code: number }

const cidQuery = { type: 'object', required: ['cid'], properties: { cid: field('cid') } } as const

/**
 * Lets browser tests see and steer what only the server knows. Registered only when the test
 * interface is switched on; it answers plain JSON with real HTTP statuses.
 */
export default async function testApiRoutes(app: FastifyInstance) {
  app.get<{ Querystring: PhoneQuery }>(
    '/sms-code',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: field('phone') } } } },
    async (request, reply) => {
      const sent = app.sms.lastSent(request.query.phone)
      if (!sent || !app.repos.smsCodes.isLive(sent.codeId, app.config.now())) {
        return reply.code(404).send({ error: 'no live code for this phone' })
      }
      return { code: sent.code }
    },
  )

  app.post<{ Body: ReleaseChanges }>(
    '/app-version',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            version: field('version'),
            mustMerge: { type: 'boolean' },
            remark: { type: 'string', maxLength: 10_000 },
            appSize: { type: 'number', minimum: 0 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => app.repos.versions.update(definedOnly(request.body)),
  )

  app.post<{ Body: PushBody }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'notice'],
          properties: {
            cid: field('cid'),
            notice: {
              type: 'object',
              required: ['type'],
              properties: { type: { anyOf: [{ type: 'integer' }, { type: 'string' }] } },
            },
          },
        },
      },
    },
    async (request) => ({ delivered: app.channels.push(request.body.cid, request.body.notice) }),
  )

  app.post<{ Body: CloseBody }>(
    '/channel/close',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'code'],
          properties: {
            cid: field('cid'),
            // The codes an endpoint may send: 1000 (normal) and the ranges free for applications.
            code: {
              anyOf: [
                { type: 'integer', enum: [1000, 1001, 1008, 1011] },
                { type: 'integer', minimum: 3000, maximum: 4999 },
              ],
            },
          },
        },
      },
    },
    async (request) => ({ closed: app.channels.closeAll(request.body.cid, request.body.code) }),
  )

  app.get<{ Querystring: CidQuery }>(
    '/channels',
    { schema: { querystring: cidQuery } },
    async (request) => ({ count: app.channels.count(request.query.cid) }),
  )
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>
}
