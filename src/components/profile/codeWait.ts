import { ref } from 'vue'
import type { PageTimer } from '@/platform/navigation'

const SECONDS = 60

/**
 * The wait before a new phone may ask for another code: the label runs from 60 down to 0, and the tick
 * that finds 0 ends the wait. It runs on the page's own timer, so it ends when the page closes.
 */
export function createCodeWait(timer: PageTimer) {
  const waitStatus = ref(false)
  const num = ref(SECONDS)

  function start(): boolean {
    if (waitStatus.value) return false
    waitStatus.value = true
    num.value = SECONDS
    timer.start(tick, 1000)
    return true
  }

  function tick(): void {
    if (num.value === 0) return stop()
    num.value -= 1
    timer.start(tick, 1000)
  }

  function stop(): void {
    timer.stop()
    waitStatus.value = false
    num.value = SECONDS
  }

  return { waitStatus, num, start, stop }
}
