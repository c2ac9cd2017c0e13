/*
 * Runs createCodeWait on fake timers with a stand-alone timer slot, checking the full countdown,
 * the refused second start and the reset on stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageTimer } from '@/platform/navigation'
import { createCodeWait } from './codeWait'

/** The page's timer slot, as the navigation layer gives it, on the test's fake clock. */
function timerSlot(): PageTimer {
  let id: ReturnType<typeof setTimeout> | undefined
  return {
    start(fn, ms) {
      clearTimeout(id)
      // The id is cleared before the callback runs, because a tick starts the next timer in this
      // same slot; clearing it afterwards would lose the new id.
      id = setTimeout(() => { id = undefined; fn() }, ms)
    },
    stop() {
      clearTimeout(id)
      id = undefined
    },
    get running() { return id !== undefined },
  }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('createCodeWait', () => {
  it('counts 60 down to 0 one second a tick, and the tick that finds 0 ends the wait', () => {
    const wait = createCodeWait(timerSlot())
    expect(wait.start()).toBe(true)
    const seen = [wait.num.value]
    for (let second = 0; second < 60; second += 1) {
      vi.advanceTimersByTime(1000)
      seen.push(wait.num.value)
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, index) => 60 - index))
    expect(wait.waitStatus.value).toBe(true)
    // After 60 ticks the label shows 0 but the wait still holds; the 61st tick ends it and puts
    // the label back to 60.
    vi.advanceTimersByTime(1000)
    expect(wait.waitStatus.value).toBe(false)
    expect(wait.num.value).toBe(60)
  })

  it('cannot be started again while it runs, and a stop ends its timer', () => {
    const wait = createCodeWait(timerSlot())
    wait.start()
    vi.advanceTimersByTime(5000)
    expect(wait.start()).toBe(false)
    expect(wait.num.value).toBe(55)
    wait.stop()
    vi.advanceTimersByTime(5000)
    expect(wait.num.value).toBe(60)
    // A value of 60 alone would not prove that no timer is left pending.
    expect(vi.getTimerCount()).toBe(0)
  })
})
