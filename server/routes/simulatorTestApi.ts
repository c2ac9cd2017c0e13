import type { FastifyInstance, FastifyReply } from 'fastify'
import { ServiceError } from '../lib/replies.ts'
import { field } from '../lib/schemas.ts'
import { StepRefused } from '../services/simulator/simulator.ts'
import type { Order } from '../repositories/orders.ts'

interface StepBody { oid: string; to?: number }
interface DriveBody { oid: string; points: number }
interface PaceBody { oid?: string }
interface OidQuery { oid: string }

const statusCode = { type: 'integer', minimum: 1, maximum: 200 } as const

/**
 * The simulator's part of the test interface: step an order on demand, let its driver report positions,
 * stop or restart the pace (for every order, or hold one), and read where an order stands.
 */
export default async function simulatorTestApiRoutes(app: FastifyInstance) {
  const { orders, orderProgress, tracks } = app.repos

  function progress(order: Order) {
    const simulated = orderProgress.simulated(order.oid)
    return {
      oid: order.oid,
      orderEncode: order.orderEncode,
      orderType: order.orderType,
      orderStatus: order.orderStatus,
      payStatus: order.payStatus,
      driverId: order.driverId,
      cwsid: order.cwsid,
      confirmImgs: order.confirmImgs,
      track: { A: tracks.count(order.oid, 'A'), B: tracks.count(order.oid, 'B') },
      held: simulated?.held ?? false,
      paused: app.simulator.paused,
    }
  }

  async function moving(reply: FastifyReply, oid: string, move: () => unknown) {
    if (!orders.find(oid)) return reply.code(404).send({ error: 'no such order' })
    try {
      const result = move()
      return { ...(typeof result === 'object' ? result : {}), order: progress(orders.find(oid) as Order) }
    } catch (error) {
      if (error instanceof StepRefused) return reply.code(409).send({ error: error.message, reason: error.reason })
      if (error instanceof ServiceError) return reply.code(409).send({ error: error.message })
      throw error
    }
  }

  app.post<{ Body: StepBody }>(
    '/order/step',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oid'],
          properties: { oid: field('oid'), to: statusCode },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => moving(reply, request.body.oid, () => {
      app.simulator.step(request.body.oid, request.body.to)
    }),
  )

  app.post<{ Body: DriveBody }>(
    '/order/drive',
    {
      schema: {
        body: {
          type: 'object',
          required: ['oid', 'points'],
          properties: { oid: field('oid'), points: { type: 'integer', minimum: 1, maximum: 10_000 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => moving(reply, request.body.oid, () => ({
      points: app.simulator.drive(request.body.oid, request.body.points),
    })),
  )

  for (const [path, paused] of [['/simulator/pause', true], ['/simulator/resume', false]] as const) {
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
        return moving(reply, oid, () => app.simulator.setHeld(oid, paused))
      },
    )
  }

  app.get<{ Querystring: OidQuery }>(
    '/order/progress',
    { schema: { querystring: { type: 'object', required: ['oid'], properties: { oid: field('oid') } } } },
    async (request, reply) => {
      const order = orders.find(request.query.oid)
      if (!order) return reply.code(404).send({ error: 'no such order' })
      return progress(order)
    },
  )
}
