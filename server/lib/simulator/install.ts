import type { FastifyInstance } from 'fastify'
import { loadSimulatorSettings, type SimulatorSettings } from './settings.ts'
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
export function installSimulator(app: FastifyInstance, settings: SimulatorSettings = loadSimulatorSettings()): void {
  const simulator = createSimulator(app, settings)
  app.decorate('simulator', simulator)
  app.addHook('onListen', async () => {
    simulator.start()
  })
  app.addHook('onClose', async () => {
    simulator.stop()
  })
}
