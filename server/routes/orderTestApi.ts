/*
 * Lets tests read an order and push it through its life without waiting for timers or a real
 * driver. Reading routes return a snapshot, while `/step` and `/drive` go through `moveOrder`,
 * which checks that the order exists, runs the simulator and maps its refusals to 409. Routes that
 * change an order read it again afterwards, so the reply shows the state after the change. Replies
 * here are plain JSON with HTTP status codes, not the `success` wrapper of the customer routes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { toYuan } from '../lib/money.ts'
import { ServiceError } from '../lib/replies.ts'
import { field } from '../lib/schemas.ts'
import { StepRefused } from '../services/simulator/simulator.ts'
import type { Order } from '../repositories/orders.ts'

interface OrderQuery { oid?: string; encode?: string }
interface OidBody { oid: string }
/**
 * Without `to` the simulator is called with undefined and picks the target itself.
 */
interface StepBody { oid: string; to?: number }
interface DriveBody { oid: string; points: number }
interface OidQuery { oid: string }

const oidBody = { type: 'object', required: ['oid'], properties: { oid: field('oid') } } as const
/**
 * Only bounds the number. Whether an order can get to that status is for the simulator to say.
 */
const statusCode = { type: 'integer', minimum: 1, maximum: 200 } as const

/** Where an order stands for the simulator: status, driver, shop, photos, track counts, held, paused. */
export function simulatedProgress(app: FastifyInstance, order: Order) {
  const { orderProgress, tracks } = app.repos
  // May be missing for an order, in which case `held` is reported as false. `paused` belongs to
  // the simulator as a whole, not to this order.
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

/** Runs a test step on an order: 404 for an unknown one, 409 with the reason when the simulator refuses it. */
export function moveOrder(app: FastifyInstance, reply: FastifyReply, oid: string, move: () => unknown) {
  const { orders } = app.repos
  // Checked before `move` runs, so an unknown oid is a 404 and never reaches the simulator.
  if (!orders.find(oid)) return reply.code(404).send({ error: 'no such order' })
  try {
    // `move` has to be synchronous: a rejected promise would escape this `try`, and the order
    // below would be read before the change was done.
    const result = move()
    // `/drive` returns an object, so its `points` land beside `order`; `/step` returns undefined
    // and adds nothing. The order is loaded anew because the copy checked above predates the move.
    return { ...(typeof result === 'object' ? result : {}), order: simulatedProgress(app, orders.find(oid) as Order) }
  } catch (error) {
    // `StepRefused` carries a `reason` besides its message; a `ServiceError` from a service
    // underneath is also a 409, but without one.
    if (error instanceof StepRefused) return reply.code(409).send({ error: error.message, reason: error.reason })
    if (error instanceof ServiceError) return reply.code(409).send({ error: error.message })
    // Anything else is an unexpected failure and goes on to the server's error handling instead of
    // passing for a refusal.
    throw error
  }
}

/**
 * One order in the test interface: read its state, expire it unpaid, step it on, let its driver report
 * positions, read its progress (registered under the test interface, so off unless that is on).
 */
export default async function orderTestApiRoutes(app: FastifyInstance) {
  const { orders, payments } = app.repos

  // A fuller view than `simulatedProgress`, with cancel reason, box, coupon and payments.
  // `boxNumber` is null both when the order has no box and when no number is found for it. Amounts
  // are converted from fen to yuan.
  function orderState(order: Order) {
    return {
      oid: order.oid,
      orderEncode: order.orderEncode,
      cid: order.cid,
      orderType: order.orderType,
      orderStatus: order.orderStatus,
      payStatus: order.payStatus,
      cancelReason: order.cancelReason,
      caseId: order.caseId,
      boxNumber: order.boxId === null ? null : orders.boxNumber(order.boxId) ?? null,
      cwsid: order.cwsid,
      ccpid: order.ccpid,
      payAmount: toYuan(order.payAmountFen),
      payments: payments.ofOrder(order.oid).map((payment) => ({
        id: payment.id,
        provider: payment.provider,
        status: payment.status,
        amount: toYuan(payment.amountFen),
      })),
    }
  }

  app.get<{ Querystring: OrderQuery }>(
    '/',
    { schema: { querystring: { type: 'object', properties: { oid: field('oid'), encode: field('encode') } } } },
    async (request, reply) => {
      const { oid, encode } = request.query
      // `oid` wins when both are given; with neither, the order is undefined and the answer is
      // 404.
      const order = oid ? orders.find(oid) : encode ? orders.findByEncode(encode) : undefined
      if (!order) return reply.code(404).send({ error: 'no such order' })
      return orderState(order)
    },
  )

  // Makes the order look older than the payment time allows, then runs the sweeper as its timer would.
  app.post<{ Body: OidBody }>(
    '/expire',
    { schema: { body: oidBody } },
    async (request, reply) => {
      const order = orders.find(request.body.oid)
      if (!order) return reply.code(404).send({ error: 'no such order' })
      // The order must be aged before the sweep, otherwise it would still be within its payment
      // time. The shift equals the configured time limit, so it works with whatever limit the
      // server runs on.
      orders.testControls.backdate(order.oid, app.config.unpaidOrderTtlMs)
      // The sweep takes no oid, so other unpaid orders that are overdue can be cancelled along
      // with this one.
      const cancelled = app.orderJobs.sweepUnpaidOrders()
      return { cancelled, order: orderState(orders.find(order.oid) as Order) }
    },
  )

  // The callback's braces drop whatever `step` returns, so the reply holds just the order's
  // progress.
  app.post<{ Body: StepBody }>(
    '/step',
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
    async (request, reply) => moveOrder(app, reply, request.body.oid, () => {
      app.simulator.step(request.body.oid, request.body.to)
    }),
  )

  // `points` in the request is how many positions are asked for, from 1 to 10,000; `points` in the
  // reply is what `drive` returned.
  app.post<{ Body: DriveBody }>(
    '/drive',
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
    async (request, reply) => moveOrder(app, reply, request.body.oid, () => ({
      points: app.simulator.drive(request.body.oid, request.body.points),
    })),
  )

  app.get<{ Querystring: OidQuery }>(
    '/progress',
    { schema: { querystring: { type: 'object', required: ['oid'], properties: { oid: field('oid') } } } },
    async (request, reply) => {
      // Looked up here because `simulatedProgress` needs a loaded order. Nothing is moved, so
      // `moveOrder` is not involved.
      const order = orders.find(request.query.oid)
      if (!order) return reply.code(404).send({ error: 'no such order' })
      return simulatedProgress(app, order)
    },
  )
}
