/*
 * Checks the per-client queue against a clock and a budget timer that the tests move by hand, so
 * that no case depends on real time. Each case builds its own queue through `queueWith` and reads
 * the order of starts from `started`. Requests that had to wait start on a real later turn of the
 * loop, so a case awaits `wait` before it looks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFairQueue, type FairShare } from './fairQueue.ts'

let clock = 0

function queueWith(share: Partial<FairShare>) {
  // The large budget leaves only the two limits on counts in play unless a case overrides it;
  // `share` comes last so that it wins.
  const queue = createFairQueue({ perClient: 2, waitingPerClient: 3, burst: 100, perSecond: 100, now: () => clock, ...share })
  const started: string[] = []
  /** Enters `count` requests of the client, named "<client><n>"; what `enter` answered for each. */
  const enter = (client: string, count: number) =>
    Array.from({ length: count }, (_, n) => queue.enter(client, () => started.push(`${client}${n + 1}`)))
  return { queue, started, enter }
}

/** Moves the clock and the timers together, then runs what they set off on the next turn. */
async function wait(ms: number) {
  // The clock goes first: the timer's callback refills the budget from `now()`, and with the old
  // time it would find nothing earned and start nothing.
  clock += ms
  await vi.advanceTimersByTimeAsync(ms)
  // Immediates run in the order they were queued, so this one resolves after the starts the timers
  // have just set off.
  await new Promise((resolve) => setImmediate(resolve))
}

beforeEach(() => {
  // The waiting ones start on a real next turn of the loop; the budget's timer is the test's.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  clock = 0
})
afterEach(() => vi.useRealTimers())

describe('a fair share of the server per client', () => {
  it('lets a client have only so many requests in progress; the next starts in order when one is done', async () => {
    const { queue, started, enter } = queueWith({})
    expect(enter('a', 4)).toEqual([true, true, true, true])
    expect(started).toEqual(['a1', 'a2'])
    queue.leave('a')
    await wait(0)
    expect(started).toEqual(['a1', 'a2', 'a3'])
    expect(queue.load('a')).toEqual({ active: 2, waiting: 1 })
  })

  it('refuses a client whose line is full and serves another client beside it at once', () => {
    const { started, enter } = queueWith({})
    // Two start and three wait, which makes five accepted; the sixth and seventh find the line
    // full.
    expect(enter('flood', 7)).toEqual([true, true, true, true, true, false, false])
    expect(enter('quiet', 1)).toEqual([true])
    expect(started).toEqual(['flood1', 'flood2', 'quiet1'])
  })

  it('holds a client to its budget after the burst, starting the waiting one when the next is due', async () => {
    // The burst pays for two starts, and at 10 a second the third is due after 100 ms: not yet at
    // 90, but started by 110.
    const { queue, started, enter } = queueWith({ perClient: 10, burst: 2, perSecond: 10 })
    enter('a', 3)
    queue.leave('a')
    queue.leave('a')
    expect(started).toEqual(['a1', 'a2'])
    await wait(90)
    expect(started).toEqual(['a1', 'a2'])
    await wait(20)
    expect(started).toEqual(['a1', 'a2', 'a3'])
  })

  it('keeps the spent budget of a client that sends one request at a time', async () => {
    const { queue, started, enter } = queueWith({ burst: 2, perSecond: 1 })
    for (let n = 0; n < 2; n += 1) {
      enter('a', 1)
      queue.leave('a')
      // One of two tokens is spent here, so the client must be kept; if it were forgotten, it
      // would return with a full burst and the third request would start at once.
      queue.forgetIdle()
    }
    enter('a', 1)
    expect(started).toHaveLength(2)
    await wait(1000)
    expect(started).toHaveLength(3)
  })
})
