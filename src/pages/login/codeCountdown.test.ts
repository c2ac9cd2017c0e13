/*
 * Tests the countdown with fake timers, reading its label after each simulated second. The pending
 * timer count shows that no interval is left behind or started twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCodeCountdown } from './codeCountdown'

describe('createCodeCountdown', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('shows 59 down to 01 seconds, always two digits, then the button text again', () => {
    const timer = createCodeCountdown()
    expect(timer.label.value).toBe('获取验证码')
    timer.start()
    const labels = [timer.label.value]
    // The limit of 100 ends the loop even if the countdown never stops, so a fault shows up as a
    // wrong length and not as a hang.
    for (let ticks = 0; timer.running() && ticks < 100; ticks++) {
      vi.advanceTimersByTime(1000)
      labels.push(timer.label.value)
    }
    // 59 labels from 59 down to 01, plus the button text after the last tick.
    expect(labels).toHaveLength(60)
    expect(labels.slice(0, 3)).toEqual(['已发送(59s)', '已发送(58s)', '已发送(57s)'])
    expect(labels).toContain('已发送(09s)')
    expect(labels.at(-2)).toBe('已发送(01s)')
    expect(labels.at(-1)).toBe('获取验证码')
    // No label may show a single digit, such as "(9s)".
    expect(labels.filter((label) => /\(\ds\)/.test(label))).toEqual([])
    expect(timer.countdown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a second start while it runs', () => {
    const timer = createCodeCountdown()
    timer.start()
    vi.advanceTimersByTime(5000)
    timer.start()
    // 59 minus 5 ticks is 54; a restart would have put it back to 59.
    expect(timer.label.value).toBe('已发送(54s)')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('can run again after it has finished', () => {
    const timer = createCodeCountdown()
    timer.start()
    // 58 ticks bring 59 down to 1, and the 59th finds 1 and stops.
    vi.advanceTimersByTime(59_000)
    expect(timer.running()).toBe(false)
    timer.start()
    expect(timer.label.value).toBe('已发送(59s)')
  })

  it('stop clears the timer and resets the label', () => {
    const timer = createCodeCountdown()
    timer.start()
    vi.advanceTimersByTime(3000)
    timer.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(timer.codeStatus.value).toBe(false)
    expect(timer.label.value).toBe('获取验证码')
  })
})
