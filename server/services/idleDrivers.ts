import { LiveNoticeType } from '../../src/api/names.ts'
import type { LiveNotice } from '../../src/api/types.ts'
import type { Driver } from '../repositories/world.ts'
import { distanceMetres, offsetMetres, parseLngLat, type LngLat } from '../lib/geo.ts'

export interface IdleDriverSource {
  idle(): Driver[]
  move(id: number, to: LngLat): void
}

export interface NoticeChannels {
  push(cid: string, notice: LiveNotice): number
  count(cid: string): number
}

export interface IdleDriverPusherOptions {
  drivers: IdleDriverSource
  channels: NoticeChannels
  /** Pause between two rounds of pushes; 0 leaves every push to `pushNow`. */
  intervalMs: number
  /** Drivers within this distance of the customer are pushed to him. */
  radiusMetres: number
  /** Where the customer is taken to be. */
  positionOf: (cid: string) => LngLat
  /** Drivers wander, but not out of this area. */
  roamingArea: { centre: LngLat; radiusMetres: number }
  random?: () => number
  /** Longest distance a driver moves in one round. */
  stepMetres?: number
}

/** The notice the home map draws idle drivers from. */
export function idleDriversNotice(positions: readonly string[]): LiveNotice {
  return { type: LiveNoticeType.idleDrivers, code: 200, data: [...positions] }
}

/**
 * Pushes the idle drivers near each customer to him every few seconds while his live channel is open,
 * moving them a little each round so the map looks alive.
 */
export function createIdleDriverPusher(options: IdleDriverPusherOptions) {
  const { drivers, channels, intervalMs, radiusMetres, positionOf, roamingArea } = options
  const random = options.random ?? Math.random
  const stepMetres = options.stepMetres ?? 40
  const watched = new Set<string>()
  // Customers whose pushes a test drives by hand; the rounds leave them alone.
  const steered = new Set<string>()
  // At most one first push per customer is pending, however many channels he opens at once.
  const firstPushDue = new Set<string>()
  let timer: ReturnType<typeof setInterval> | null = null

  function nearby(cid: string): string[] {
    const customer = positionOf(cid)
    return drivers.idle()
      .filter((driver) => {
        const at = parseLngLat(driver.location)
        return at !== null && distanceMetres(at, customer) <= radiusMetres
      })
      .map((driver) => driver.location)
  }

  function wander(): void {
    for (const driver of drivers.idle()) {
      const at = parseLngLat(driver.location)
      if (!at) continue
      const heading = 2 * Math.PI * random()
      const step = stepMetres * random()
      let next = offsetMetres(at, step * Math.cos(heading), step * Math.sin(heading))
      if (distanceMetres(next, roamingArea.centre) > roamingArea.radiusMetres) {
        // Turn back towards the middle instead of leaving the town.
        const share = step / Math.max(distanceMetres(at, roamingArea.centre), step)
        next = { lng: at.lng + (roamingArea.centre.lng - at.lng) * share, lat: at.lat + (roamingArea.centre.lat - at.lat) * share }
      }
      drivers.move(driver.id, next)
    }
  }

  function automatic(): string[] {
    for (const cid of watched) if (channels.count(cid) === 0) watched.delete(cid)
    return [...watched].filter((cid) => !steered.has(cid))
  }

  /** One round: move the drivers, then tell every watched customer where they are. */
  function tick(): number {
    const customers = automatic()
    if (customers.length === 0) return 0
    wander()
    return customers.reduce((sent, cid) => sent + channels.push(cid, idleDriversNotice(nearby(cid))), 0)
  }

  function start(): void {
    if (intervalMs > 0 && timer === null) {
      timer = setInterval(tick, intervalMs)
      timer.unref?.()
    }
  }

  return {
    /** A channel of the customer is opening; his first push follows shortly, then one every round. */
    watch(cid: string): void {
      watched.add(cid)
      start()
      if (intervalMs <= 0 || steered.has(cid) || firstPushDue.has(cid)) return
      firstPushDue.add(cid)
      const first = setTimeout(() => {
        firstPushDue.delete(cid)
        if (!steered.has(cid) && channels.count(cid) > 0) channels.push(cid, idleDriversNotice(nearby(cid)))
      }, Math.min(1000, intervalMs))
      first.unref?.()
    },
    tick,
    nearby,
    /** Pushes now, the given positions or the nearby drivers, and stops the rounds for this customer. */
    pushNow(cid: string, positions?: readonly string[]): number {
      steered.add(cid)
      return channels.push(cid, idleDriversNotice(positions ?? nearby(cid)))
    },
    /** Gives the customer back to the rounds. */
    release(cid: string): void {
      steered.delete(cid)
    },
    stop(): void {
      if (timer !== null) clearInterval(timer)
      timer = null
    },
  }
}

export type IdleDriverPusher = ReturnType<typeof createIdleDriverPusher>
