/**
 * Counts events per key in fixed windows of time and says whether one more is allowed. Every count
 * starts afresh when a window ends, so the memory held is bounded by the keys seen in one window.
 */
export function countWindow({ windowMs, limit, now }: { windowMs: number; limit: number; now: () => number }) {
  const counts = new Map<string, number>()
  let windowStart = now()

  return {
    /** Counts one event of the key when the limit allows it; false when it does not. */
    take(key: string): boolean {
      const at = now()
      if (at - windowStart >= windowMs) {
        counts.clear()
        windowStart = at
      }
      const count = counts.get(key) ?? 0
      if (count >= limit) return false
      counts.set(key, count + 1)
      return true
    },
  }
}
