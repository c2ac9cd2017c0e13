/*
 * Runs delayed box openings and a periodic order sweep for the server. `installOrderJobs`
 * decorates the app with `orderJobs`, whose timers live in memory and are cleared on close; the
 * sweep's `openOverdueBoxes` call follows the unpaid orders.
 */
import type { FastifyInstance } from 'fastify'
import { openBoxFor, openOverdueBoxes, sweepUnpaidOrders } from './orderLifecycle.ts'

declare module 'fastify' {
  interface FastifyInstance {
    orderJobs: OrderJobs
  }
}

export interface OrderJobs {
  /** The box site's answer comes after `boxOpenDelayMs`; the sweep and the box check catch up on lost ones. */
  scheduleBoxOpening(oid: string): void
  sweepUnpaidOrders(): number
}

/** Background work on orders; its timers end with the server. */
export function installOrderJobs(app: FastifyInstance): void {
  const pending = new Set<NodeJS.Timeout>()

  function openLogged(oid: string): void {
    // Caught here because an exception escaping a timer callback would end the process.
    try {
      openBoxFor(app, oid)
    } catch (error) {
      app.log.error({ err: error, oid }, 'opening a key box failed')
    }
  }

  const jobs: OrderJobs = {
    scheduleBoxOpening(oid) {
      const delay = app.config.boxOpenDelayMs
      // Without a delay the box is opened before the call returns, and a failure is still only
      // logged.
      if (delay <= 0) return openLogged(oid)
      const timer = setTimeout(() => {
        pending.delete(timer)
        openLogged(oid)
      }, delay)
      pending.add(timer)
    },
    sweepUnpaidOrders: () => sweepUnpaidOrders(app),
  }
  app.decorate('orderJobs', jobs)

  const interval = app.config.orderSweepIntervalMs
  // An interval of zero or less turns the sweep off.
  const sweeper = interval > 0
    ? setInterval(() => {
      try {
        jobs.sweepUnpaidOrders()
        openOverdueBoxes(app)
      } catch (error) {
        app.log.error({ err: error }, 'sweeping orders failed')
      }
    }, interval)
    : null
  sweeper?.unref()

  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper)
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
}
