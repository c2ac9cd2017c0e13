import type { FastifyInstance } from 'fastify'
import type { Order } from '../../repositories/orders.ts'
import type { Leg, PlannedLeg } from '../../repositories/tracks.ts'
import type { Driver } from '../../repositories/world.ts'
import { distanceMetres, formatLngLat, parseLngLat, type LngLat } from '../../lib/geo.ts'
import { notifyOrderChanged } from '../orderLifecycle.ts'
import { orderQrContent } from '../orderRecord.ts'
import { recordStatusMessage } from './announce.ts'
import { collectKey, rateOrder } from './customerSteps.ts'
import { photoGroup, photoStepOf } from './photos.ts'
import { isAhead, legOf, nextStatus, status } from './road.ts'
import { planRoute, seedOf } from './route.ts'
import { PayStatus } from '../../../src/api/names.ts'

export type StepRefusal =
  | 'unpaid'
  | 'box-closed'
  | 'ended'
  | 'not-ahead'
  | 'customer-step'
  | 'no-place'
  | 'qr-refused'
  | 'not-on-road'

/** Why an order cannot move the way it was asked to. */
export class StepRefused extends Error {
  constructor(readonly reason: StepRefusal, message: string) {
    super(message)
    this.name = 'StepRefused'
  }
}

export interface Simulator {
  /** Moves every order that is due; what the pace timer calls. Returns how many orders changed status. */
  tick(): number
  /**
   * Moves the order one status on, or on to `to`, whatever the pace; the customer's own steps (taking the
   * key, rating) are taken for him. Returns the order as it then is.
   */
  step(oid: string, to?: number): Order
  /** The driver on the road reports `points` more positions; returns how many the leg has then. */
  drive(oid: string, points: number): number
  /** Stops or restarts the pace for every order. */
  setPaused(paused: boolean): void
  readonly paused: boolean
  /** A held order moves only when the test interface steps it. */
  setHeld(oid: string, held: boolean): void
  start(): void
  stop(): void
}

export function createSimulator(app: FastifyInstance): Simulator {
  const { orders, orderProgress, tracks, world } = app.repos
  const { simulatorStepMs: stepMs, simulatorRoadSteps: roadSteps } = app.config
  let paused = false
  let timer: ReturnType<typeof setInterval> | null = null

  const roadMs = () => Math.max(1, stepMs * roadSteps)
  const durationAt = (orderStatus: number) => (legOf(orderStatus) ? roadMs() : stepMs)

  function placeOf(order: Order, which: 'handover' | 'shop'): LngLat {
    let text: string | undefined
    if (which === 'shop') text = order.cwsid === null ? undefined : world.shops.byId(order.cwsid)?.location
    else if (order.orderType === '0') text = order.caseId === null ? undefined : world.boxSites.byId(order.caseId)?.location
    else text = order.consumerPosition
    const place = text === undefined ? null : parseLngLat(text)
    if (!place) throw new StepRefused('no-place', `order ${order.oid} has no ${which} position`)
    return place
  }

  /** The nearest idle driver; when every one is out, the one with the fewest orders takes another. */
  function chooseDriver(near: LngLat): Driver {
    const idle = world.drivers.idle()
    const loads = orderProgress.driverLoads()
    const pool = idle.length > 0 ? idle : world.drivers.all()
    const rank = (driver: Driver) => {
      const at = parseLngLat(driver.location)
      return [loads.get(driver.id) ?? 0, at ? distanceMetres(at, near) : Number.POSITIVE_INFINITY]
    }
    return pool.reduce((best, driver) => {
      const [load, metres] = rank(driver)
      const [bestLoad, bestMetres] = rank(best)
      return load < bestLoad || (load === bestLoad && metres < bestMetres) ? driver : best
    })
  }

  /** The driver's camera reads the code off the customer's screen; the code must name this very order. */
  function driverScansOrderQr(order: Order): void {
    const scanned = orders.findByEncode(orderQrContent(order))
    if (!scanned || scanned.oid !== order.oid || scanned.driverId !== order.driverId || scanned.orderType !== '1') {
      throw new StepRefused('qr-refused', `the code shown does not hand over order ${order.oid}`)
    }
  }

  function plannedLeg(order: Order, leg: Leg, now: number): PlannedLeg {
    const existing = tracks.planned(order.oid, leg)
    if (existing) return existing
    const [from, to] = leg === 'A'
      ? [placeOf(order, 'handover'), placeOf(order, 'shop')]
      : [placeOf(order, 'shop'), placeOf(order, 'handover')]
    const planned = {
      route: planRoute(from, to, seedOf(`${order.orderEncode}:${leg}`)).map(formatLngLat),
      startedAt: now,
      durationMs: roadMs(),
    }
    tracks.plan(order.oid, leg, planned)
    return planned
  }

  /** Records the positions the driver has passed by now, or the whole leg once he has arrived. */
  function recordLeg(order: Order, leg: Leg, now: number, upTo?: number): number {
    const { route, startedAt, durationMs } = plannedLeg(order, leg, now)
    const driven = Math.max(1, Math.ceil(route.length * Math.min(1, (now - startedAt) / durationMs)))
    const due = Math.min(route.length, upTo ?? driven)
    const have = tracks.count(order.oid, leg)
    if (due <= have) return have
    const passed = route.slice(have, due)
    tracks.append(order.oid, leg, passed, now)
    const at = parseLngLat(passed[passed.length - 1])
    if (at && order.driverId !== null) world.drivers.move(order.driverId, at)
    return due
  }

  /** What the driver or the shop does on the way from `from` to `to`. */
  function act(order: Order, from: number, to: number, now: number): void {
    const leg = legOf(from)
    if (leg) recordLeg(order, leg, now, Number.POSITIVE_INFINITY)
    if (from === status.awaitingDriver) {
      const handover = placeOf(order, 'handover')
      // Only an order that can be driven to its shop gets a driver.
      placeOf(order, 'shop')
      const driver = chooseDriver(handover)
      orderProgress.assignDriver(order.oid, driver.id, now)
      order = { ...order, driverId: driver.id }
    }
    if (order.orderType === '1' && (from === status.accepted || from === status.returned)) driverScansOrderQr(order)
    if (to === status.keyTaken && order.driverId !== null) world.drivers.move(order.driverId, placeOf(order, 'handover'))
    const newLeg = legOf(to)
    if (newLeg) recordLeg(order, newLeg, now)
    if (to === status.returned && order.driverId !== null) {
      world.drivers.move(order.driverId, placeOf(order, 'handover'))
      orderProgress.releaseDriver(order.driverId, order.oid)
    }
    const photoStep = photoStepOf(to)
    if (photoStep) orderProgress.setPhotos(order.oid, photoStep, photoGroup(photoStep, order.orderType, app.config.publicOrigin), now)
  }

  function stepOnce(order: Order, now: number): Order {
    const from = order.orderStatus
    if (from !== status.cancelled && order.payStatus === PayStatus.unpaid) throw new StepRefused('unpaid', `order ${order.oid} is not paid`)
    const to = nextStatus(order.orderType, from)
    if (to === null) throw new StepRefused('ended', `order ${order.oid} has no step after ${from}`)
    if (from === status.keyInBox) return collectKey(app, order, order.caseId ?? '')
    if (from === status.awaitingRating) return rateOrder(app, order, 5)
    if (order.orderType === '0' && order.boxOpenedAt === null) {
      throw new StepRefused('box-closed', `the key of order ${order.oid} is not in a box yet`)
    }
    const changed = app.db.transaction((): Order => {
      act(order, from, to, now)
      if (!orderProgress.advance(order.oid, from, to, now)) {
        throw new StepRefused('ended', `order ${order.oid} left status ${from} meanwhile`)
      }
      orderProgress.schedule(order.oid, now + durationAt(to))
      return recordStatusMessage(app, order.oid)
    })()
    notifyOrderChanged(app, changed)
    return changed
  }

  function currentOrder(oid: string): Order {
    const order = orders.find(oid)
    if (!order) throw new StepRefused('ended', `no order ${oid}`)
    return order
  }

  function tickOrder(oid: string, now: number): boolean {
    const order = currentOrder(oid)
    if (order.orderType === '0' && order.boxOpenedAt === null) return false
    const simulated = orderProgress.simulated(oid)
    if (!simulated) {
      orderProgress.schedule(oid, now + durationAt(order.orderStatus))
      return false
    }
    if (simulated.held) return false
    const leg = legOf(order.orderStatus)
    if (leg) app.db.transaction(() => recordLeg(order, leg, now))()
    if (simulated.dueAt > now) return false
    stepOnce(order, now)
    return true
  }

  const simulator: Simulator = {
    tick() {
      if (paused || stepMs <= 0) return 0
      const now = app.config.now()
      let moved = 0
      for (const oid of orderProgress.running()) {
        try {
          if (tickOrder(oid, now)) moved += 1
        } catch (error) {
          // A refused step waits for the next round; anything else is a fault worth seeing.
          if (!(error instanceof StepRefused)) app.log.error({ err: error, oid }, 'simulating an order failed')
        }
      }
      return moved
    },

    step(oid, to) {
      let order = currentOrder(oid)
      if (to !== undefined && !isAhead(order.orderType, order.orderStatus, to)) {
        throw new StepRefused('not-ahead', `status ${to} is not ahead of ${order.orderStatus} for order ${oid}`)
      }
      if (to === undefined) return stepOnce(order, app.config.now())
      while (order.orderStatus !== to) order = stepOnce(order, app.config.now())
      return order
    },

    drive(oid, points) {
      const order = currentOrder(oid)
      const leg = legOf(order.orderStatus)
      if (!leg) throw new StepRefused('not-on-road', `order ${oid} is not on the road at status ${order.orderStatus}`)
      return app.db.transaction(() => recordLeg(order, leg, app.config.now(), tracks.count(oid, leg) + points))()
    },

    setPaused(value) {
      paused = value
    },

    get paused() {
      return paused
    },

    setHeld(oid, held) {
      currentOrder(oid)
      orderProgress.setHeld(oid, held, app.config.now())
    },

    start() {
      if (timer !== null || stepMs <= 0) return
      // Often enough that a moving car reports a few positions between two refreshes of the map.
      timer = setInterval(() => simulator.tick(), Math.max(50, Math.min(1000, Math.floor(stepMs / 4))))
      timer.unref()
    },

    stop() {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
  return simulator
}
