/**
 * Keeps the first message of each order number, in order; messages without one count as one group. Later
 * pages and live reloads bring older news of orders already listed, which would otherwise show twice.
 */
export function listFilter<T extends { enCode?: string | null }>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  return list.filter((message) => {
    const key = message.enCode ?? ''
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
