// The order detail's tracking map in the benchmark runner: refresh times and the heap over a followed order.
import type { CDPSession, Page } from '@playwright/test'
import type { TrackBenchSize } from './trackHarness'

// 30 minutes of refreshes every 5000 ms, the track growing to 2000 points.
const SIZE: TrackBenchSize = { refreshes: 360, points: 2000 }
/**
 * At one refresh every 5000 ms this stands for ten more minutes of following.
 */
const STEADY_REFRESHES = 120
const FRAME_MS = 16

/**
 * Sorts a copy, because the caller still slices the last refreshes out of the original order. An
 * even count averages the middle two: 1, 2, 3, 10 gives 2.5.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  // Collected first, so the reading reflects objects still held and not garbage awaiting
  // collection.
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`

export async function runTrackRefreshBench(page: Page, cdp: CDPSession, cpuSlowdown: number): Promise<void> {
  await page.waitForFunction(() => typeof window.trackRefreshBench === 'object')
  await page.evaluate(() => window.trackRefreshBench!.start())
  // Taken after start, so mounting the map is not counted as growth.
  const atStart = await heapBytes(cdp)
  const growing = await page.evaluate((size) => window.trackRefreshBench!.grow(size), SIZE)
  const afterGrowth = await heapBytes(cdp)
  const steady = await page.evaluate((count) => window.trackRefreshBench!.steady(count), STEADY_REFRESHES)
  const afterSteady = await heapBytes(cdp)
  // Also restores the page's real setInterval, which the harness had replaced, before another
  // benchmark uses this page.
  await page.evaluate(() => window.trackRefreshBench!.stop())

  const all = median(growing)
  // Refreshes 301 to 360, when the track already has 1672 of its 2000 points.
  const late = median(growing.slice(-60))
  const full = median(steady)
  console.log(`order detail tracking map, ${SIZE.refreshes} refreshes (30 min at 5000 ms) growing to ${SIZE.points} points, CPU ${cpuSlowdown}x slower`)
  console.log(`  one refresh: median ${all.toFixed(1)} ms over the run, ${late.toFixed(1)} ms over its last 60 (${Math.round(SIZE.points * 0.83)}+ points),`
    + ` ${full.toFixed(1)} ms with the whole track; late / a frame (${FRAME_MS} ms) ${(late / FRAME_MS).toFixed(2)}, goal ≤ 1`)
  // Growth of 400 KiB over 2000 points would print as 205 bytes a point. The second difference can
  // be negative, and then brings its own sign.
  console.log(`  JS heap: +${kib(afterGrowth - atStart)} while the track grew (${((afterGrowth - atStart) / SIZE.points).toFixed(0)} bytes a point),`
    + ` ${afterSteady - afterGrowth >= 0 ? '+' : ''}${kib(afterSteady - afterGrowth)} over ${STEADY_REFRESHES} more refreshes of the same track`)
}
