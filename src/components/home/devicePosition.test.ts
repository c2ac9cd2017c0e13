/*
 * Runs the position look-up on fake timers, with an `ask` that stands for the device and answers
 * as each case scripts it. Each way the look-up can end is covered: a position, the time limit, a
 * refusal and an abort. Where it matters, the clock is moved on after the end to show that no
 * further ask follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PositionResult } from '@/platform/location'
import { pollDevicePosition } from './devicePosition'

const here: PositionResult = { ok: true, latitude: 28.77, longitude: 104.62, accuracy: 10 }
const notYet: PositionResult = { ok: false, reason: 'unavailable' }

describe('pollDevicePosition', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks every 400 ms and ends with the first position', async () => {
    const ask = vi.fn<() => Promise<PositionResult>>()
      .mockResolvedValueOnce(notYet)
      .mockResolvedValueOnce(notYet)
      .mockResolvedValue(here)
    const result = pollDevicePosition(ask)
    // The first ask comes after a full interval, not at the start.
    await vi.advanceTimersByTimeAsync(399)
    expect(ask).not.toHaveBeenCalled()
    // The clock is now at 1599 ms, so asks went out at 400, 800 and 1200; the third brought the
    // position.
    await vi.advanceTimersByTimeAsync(1200)
    await expect(result).resolves.toEqual({ ok: true, position: { latitude: 28.77, longitude: 104.62 } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(ask).toHaveBeenCalledTimes(3)
  })

  it('gives up after 60 s without a position', async () => {
    const ask = vi.fn(async () => notYet)
    const result = pollDevicePosition(ask)
    await vi.advanceTimersByTimeAsync(59_999)
    let settled = false
    // The flag is set only if the result settles, which shows it still open 1 ms before the limit.
    void result.then(() => { settled = true })
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual({ ok: false, reason: 'timeout' })
    const asked = ask.mock.calls.length
    await vi.advanceTimersByTimeAsync(4000)
    expect(ask).toHaveBeenCalledTimes(asked)
  })

  it('ends at the first refusal by the browser and asks no more', async () => {
    const ask = vi.fn<() => Promise<PositionResult>>()
      .mockResolvedValueOnce(notYet)
      .mockResolvedValue({ ok: false, reason: 'denied' })
    const result = pollDevicePosition(ask)
    // Two ticks: the one at 400 finds no position and polling goes on, the one at 800 is refused
    // and ends it.
    await vi.advanceTimersByTimeAsync(800)
    await expect(result).resolves.toEqual({ ok: false, reason: 'denied' })
    await vi.advanceTimersByTimeAsync(4000)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('does not stack asks while one is unanswered', async () => {
    // This promise never settles, so the ticks from 800 to 4000 all find the first ask still open.
    // The limit of 5000 keeps the look-up running meanwhile.
    const ask = vi.fn(() => new Promise<PositionResult>(() => {}))
    void pollDevicePosition(ask, { timeout: 5000 })
    await vi.advanceTimersByTimeAsync(4000)
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('ends quietly when the screen goes away', async () => {
    const controller = new AbortController()
    const ask = vi.fn(async () => notYet)
    const result = pollDevicePosition(ask, { signal: controller.signal })
    await vi.advanceTimersByTimeAsync(1000)
    controller.abort()
    await expect(result).resolves.toEqual({ ok: false, reason: 'aborted' })
  })
})
