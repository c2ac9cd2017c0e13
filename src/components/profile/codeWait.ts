import { ref } from 'vue'

const SECONDS = 60

/**
 * The wait before a new phone may ask for another code: the label runs from 60 down to 0, and the tick
 * that finds 0 ends the wait. The owner stops it when the screen goes so no timer outlives it.
 */
export function createCodeWait() {
  const waitStatus = ref(false)
  const num = ref(SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined

  function start(): boolean {
    if (waitStatus.value) return false
    waitStatus.value = true
    num.value = SECONDS
    timer = setInterval(tick, 1000)
    return true
  }

  function tick(): void {
    if (num.value > 0) num.value -= 1
    else stop()
  }

  function stop(): void {
    clearInterval(timer)
    timer = undefined
    waitStatus.value = false
    num.value = SECONDS
  }

  return { waitStatus, num, start, stop }
}
