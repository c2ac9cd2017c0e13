import type { FastifyInstance } from 'fastify'
import { demoCityCentre } from '../db/seed/world.ts'
import { createIdleDriverPusher, type IdleDriverPusher } from '../services/idleDrivers.ts'
import type { WeatherOverride } from '../services/heWeatherSandbox.ts'

declare module 'fastify' {
  interface FastifyInstance {
    idleDrivers: IdleDriverPusher
    /** `override`: the weather the HeWeather stand-in reports instead of the day's own; empty for none. */
    weatherSandbox: { override: WeatherOverride }
  }
}

/**
 * The home map's server side shared by several route files: the idle-driver pushes
 * (which the live channel starts once it has checked the login) and the weather stand-in's state.
 */
export function installHome(app: FastifyInstance): void {
  const { idleDriversIntervalMs, idleDriversRadiusMetres } = app.config
  const pusher = createIdleDriverPusher({
    drivers: app.repos.world.drivers,
    channels: app.channels,
    intervalMs: idleDriversIntervalMs,
    radiusMetres: idleDriversRadiusMetres,
    // The app tells the server no position of its own; the town centre stands for the customer's.
    positionOf: () => demoCityCentre,
    roamingArea: { centre: demoCityCentre, radiusMetres: 3000 },
  })
  app.decorate('idleDrivers', pusher)
  app.decorate('weatherSandbox', { override: {} })

  app.addHook('onClose', async () => {
    pusher.stop()
  })
}
