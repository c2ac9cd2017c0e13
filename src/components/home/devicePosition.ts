// The home screen's position look-up: ask every 400 ms until the first position, give up after 60 s.
// A refusal will not change by asking again, so it ends the look-up at once.
import type { LatLng } from '@/platform/map'
import type { PositionResult } from '@/platform/location'

export interface PollOptions {
  /** ms between two asks */
  interval?: number
  /** ms until the look-up gives up */
  timeout?: number
  /** Ends the look-up quietly (the screen went away). */
  signal?: AbortSignal
}

export type PollResult = { ok: true; position: LatLng } | { ok: false; reason: 'timeout' | 'denied' | 'aborted' }

/** An ask still unanswered when the next tick comes is not asked again on top. */
export function pollDevicePosition(
  ask: () => Promise<PositionResult>,
  { interval = 400, timeout = 60000, signal }: PollOptions = {},
): Promise<PollResult> {
  return new Promise((resolve) => {
    let asking = false
    let done = false
    const finish = (result: PollResult) => {
      if (done) return
      done = true
      clearInterval(ticker)
      clearTimeout(deadline)
      signal?.removeEventListener('abort', onAbort)
      resolve(result)
    }
    const onAbort = () => finish({ ok: false, reason: 'aborted' })
    const tick = () => {
      if (asking || done) return
      asking = true
      ask()
        .then((answer) => {
          if (answer.ok) finish({ ok: true, position: { latitude: answer.latitude, longitude: answer.longitude } })
          else if (answer.reason === 'denied') finish({ ok: false, reason: 'denied' })
        })
        .catch((error: unknown) => console.warn('position look-up failed', error))
        .finally(() => { asking = false })
    }
    const ticker = setInterval(tick, interval)
    const deadline = setTimeout(() => finish({ ok: false, reason: 'timeout' }), timeout)
    if (signal?.aborted) onAbort()
    else signal?.addEventListener('abort', onAbort)
  })
}
