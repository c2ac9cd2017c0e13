/*
 * Checks the timing and content of idle-driver pushes against in-memory drivers and channels. Fake
 * timers drive the rounds, so each test opens a channel, calls `watch` and advances the clock by
 * hand. The fakes share their arrays with the tests: moves show up in `drivers`, pushes in
 * `channels.pushed`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveNotice } from '../../src/api/types.ts'
import type { Driver } from '../repositories/world.ts'
import { distanceMetres, formatLngLat, offsetMetres, parseLngLat } from '../lib/geo.ts'
import { createIdleDriverPusher, type IdleDriverPusherOptions } from './idleDrivers.ts'

const centre = { lng: 104.62277, lat: 28.770592 }

function fakeWorld(drivers: Driver[]) {
  return {
    // Hands out copies, so a position changes in the shared array only through `move`.
    idle: () => drivers.filter((driver) => driver.status === 'idle').map((driver) => ({ ...driver })),
    move: (id: number, to: { lng: number; lat: number }) => {
      const driver = drivers.find((entry) => entry.id === id)
      if (driver) driver.location = formatLngLat(to)
    },
  }
}

function fakeChannels() {
  const open = new Set<string>()
  const pushed: { cid: string; notice: LiveNotice }[] = []
  return {
    open,
    pushed,
    push: (cid: string, notice: LiveNotice) => {
      // A closed channel records nothing and counts as zero deliveries, which is what the pusher's
      // return values add up.
      if (!open.has(cid)) return 0
      pushed.push({ cid, notice })
      return 1
    },
    count: (cid: string) => (open.has(cid) ? 1 : 0),
  }
}

const driverAt = (id: number, east: number, north: number, status: Driver['status'] = 'idle'): Driver => ({
  id, name: `司机${id}`, phone: '13700000000', headImg: '', status, location: formatLngLat(offsetMetres(centre, east, north)),
})

describe('idle-driver pusher', () => {
  let drivers: Driver[]
  let channels: ReturnType<typeof fakeChannels>

  beforeEach(() => {
    // Must come before a pusher starts its timers, or advancing the clock would not fire them.
    vi.useFakeTimers()
    // Rebuilt for each test because rounds overwrite locations. With the default radius of 5000 m,
    // drivers 1 and 2 are near, 3 is near but busy, and 4 is too far.
    drivers = [driverAt(1, 500, 0), driverAt(2, 0, -800), driverAt(3, 100, 100, 'busy'), driverAt(4, 9000, 0)]
    channels = fakeChannels()
  })
  afterEach(() => vi.useRealTimers())

  function pusher(overrides: Partial<IdleDriverPusherOptions> = {}) {
    return createIdleDriverPusher({
      drivers: fakeWorld(drivers),
      channels,
      intervalMs: 5000,
      radiusMetres: 5000,
      positionOf: () => centre,
      roamingArea: { centre, radiusMetres: 3000 },
      ...overrides,
    })
  }

  const positionsPushed = (cid: string) =>
    channels.pushed.filter((entry) => entry.cid === cid).map((entry) => entry.notice)

  it('pushes the nearby idle drivers soon after the channel opens, then every round while it stays open', () => {
    const subject = pusher()
    channels.open.add('7')
    subject.watch('7')
    vi.advanceTimersByTime(1000)
    expect(positionsPushed('7')).toHaveLength(1)
    const [first] = positionsPushed('7')
    expect(first).toMatchObject({ type: 9, code: 200 })
    // The busy driver and the one 9 km away are left out.
    expect(first.data).toEqual([drivers[0].location, drivers[1].location])

    vi.advanceTimersByTime(15_000)
    // Rounds at 5, 10 and 15 seconds add three pushes to the first one.
    expect(positionsPushed('7')).toHaveLength(4)
    channels.open.delete('7')
    vi.advanceTimersByTime(15_000)
    expect(positionsPushed('7')).toHaveLength(4)
    subject.stop()
  })

  it('sends one first push however many channels the customer opens at once', () => {
    const subject = pusher()
    channels.open.add('7')
    for (let opened = 0; opened < 50; opened += 1) subject.watch('7')
    vi.advanceTimersByTime(1000)
    expect(positionsPushed('7')).toHaveLength(1)
    subject.watch('7')
    vi.advanceTimersByTime(1000)
    // The pending mark is cleared once the first push fires, so a later `watch` earns another; at
    // two seconds no round has run yet.
    expect(positionsPushed('7')).toHaveLength(2)
    subject.stop()
  })

  it('moves the drivers a little each round and keeps them in town', () => {
    let seed = 7
    // A small seeded generator makes the walk repeatable. Its products stay below 2^53, so the
    // arithmetic is exact.
    const random = () => ((seed = (seed * 48271) % 2147483647) / 2147483647)
    const subject = pusher({ stepMetres: 40, roamingArea: { centre, radiusMetres: 600 }, random })
    channels.open.add('7')
    subject.watch('7')
    const before = drivers.map((driver) => parseLngLat(driver.location))
    vi.advanceTimersByTime(5000 * 50)
    drivers.forEach((driver, index) => {
      const now = parseLngLat(driver.location)
      const was = before[index]
      if (!now || !was) throw new Error('unreadable position')
      // Busy drivers do not wander. The last driver starts 9 km out, and 50 rounds of at most 40 m
      // cover no more than 2 km, so he cannot reach the 600 m area.
      if (driver.status === 'busy' || index === 3) return
      expect(distanceMetres(now, was)).toBeGreaterThan(0)
      expect(distanceMetres(now, centre)).toBeLessThanOrEqual(600 + 40)
    })
    const busy = drivers[2]
    expect(busy.location).toBe(formatLngLat(offsetMetres(centre, 100, 100)))
    subject.stop()
  })

  it('hands a steered customer the given positions and leaves him out of the rounds until released', () => {
    const subject = pusher()
    channels.open.add('7')
    subject.watch('7')
    expect(subject.pushNow('7', ['104.1,28.1', '104.2,28.2'])).toBe(1)
    expect(subject.pushNow('7', ['104.1,28.1'])).toBe(1)
    // Spans the pending first push and four rounds; both check for steering, so just the two
    // manual pushes remain.
    vi.advanceTimersByTime(20_000)
    expect(positionsPushed('7').map((notice) => notice.data)).toEqual([['104.1,28.1', '104.2,28.2'], ['104.1,28.1']])
    subject.release('7')
    // Releasing sends nothing at once; the customer is still watched, so the next round reaches
    // him.
    vi.advanceTimersByTime(5000)
    expect(positionsPushed('7')).toHaveLength(3)
    subject.stop()
  })

  it('pushes nothing by itself when the rounds are switched off', () => {
    const subject = pusher({ intervalMs: 0 })
    channels.open.add('7')
    subject.watch('7')
    vi.advanceTimersByTime(60_000)
    expect(channels.pushed).toEqual([])
    // `watch` registers the customer even with no timer running, so a round called by hand still
    // finds him.
    expect(subject.tick()).toBe(1)
  })
})
