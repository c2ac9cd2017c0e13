import { computed, ref } from 'vue'

const SECONDS = 60

/**
 * The "get code" button's countdown: 59 at once, one second a tick, back to the button text after
 * the tick that finds 1. The owner stops it when the screen goes so no timer outlives it.
 */
export function createCodeCountdown() {
  const codeStatus = ref(false)
  const countdown = ref(SECONDS)
  let cutdownTimer: ReturnType<typeof setInterval> | undefined

  const label = computed(() => (codeStatus.value ? `已发送(${String(countdown.value).padStart(2, '0')}s)` : '获取验证码'))

  function running(): boolean {
    return cutdownTimer !== undefined
  }

  function start(): void {
    if (running()) return
    codeStatus.value = true
    countdown.value = SECONDS - 1
    cutdownTimer = setInterval(tick, 1000)
  }

  function tick(): void {
    if (countdown.value > 1) countdown.value -= 1
    else stop()
  }

  function stop(): void {
    clearInterval(cutdownTimer)
    cutdownTimer = undefined
    countdown.value = SECONDS
    codeStatus.value = false
  }

  return { codeStatus, countdown, label, running, start, stop }
}
