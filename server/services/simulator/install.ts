import type { FastifyInstance } from 'fastify'
import { createSimulator, type Simulator } from './simulator.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The drivers and shops of the demo world, moving paid orders along. */
    simulator: Simulator
  }
}

/**
 * Only a listening server keeps the pace; a server driven by `app.inject()` in tests moves orders when the
 * test ticks or steps them.
 */
export function installSimulator(app: FastifyInstance): void {
  const simulator = createSimulator(app)
  app.decorate('simulator', simulator)
  app.addHook('onListen', async () => {
    simulator.start()
  })
  app.addHook('onClose', async () => {
    simulator.stop()
  })
}
