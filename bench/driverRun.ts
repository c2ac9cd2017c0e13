// Idle drivers on the home map in the benchmark runner: the app's map view beside a bare Leaflet map.
import type { Page } from '@playwright/test'
import type { DriverBenchFigures, DriverBenchOptions } from './driverHarness'
import { median } from './firstLoad'

const SECONDS = Number(process.env.BENCH_DRIVER_SECONDS ?? 30)
/**
 * The first five are dropped before the median is taken, which leaves 35.
 */
const TIMED_UPDATES = 40
const UPDATE_RATIO_GOAL = 1.5
/** Long tasks a minute the app may have beyond the floor's. */
const LONG_TASKS_OVER_FLOOR = 1

/**
 * Scales a total over the run to one minute: 10 long tasks in 30 s become 20. Used for their
 * milliseconds too.
 */
const perMinute = (count: number) => (count * 60) / SECONDS

/**
 * The callback runs inside the page and cannot see this module's variables, so the options are
 * passed as an argument and the figures come back as plain data.
 */
async function runSide(page: Page, options: DriverBenchOptions): Promise<DriverBenchFigures> {
  return page.evaluate((given) => window.runDriverBench!(given), options)
}

/**
 * Measures both sides at each driver count and prints the results beside the goals. The goals are
 * only printed; missing one does not fail the run.
 */
export async function runDriverBench(page: Page, cpuSlowdown: number): Promise<void> {
  await page.waitForFunction(() => typeof window.runDriverBench === 'function')
  console.log(`idle drivers pushed once a second onto the home map (20 key-box sites, 14 shops), beside a bare Leaflet map`
    + ` with the same markers; CPU ${cpuSlowdown}x slower, long tasks over ${SECONDS} s`)
  for (const drivers of [6, 200]) {
    const figures: Record<'app' | 'floor', DriverBenchFigures> = {} as Record<'app' | 'floor', DriverBenchFigures>
    const order: ('app' | 'floor')[] = drivers % 2 === 0 ? ['floor', 'app'] : ['app', 'floor']
    // One side at a time, because both draw in the same container and would disturb each other's
    // timings.
    for (const side of order) figures[side] = await runSide(page, { side, drivers, seconds: SECONDS, timedUpdates: TIMED_UPDATES })
    // Leaves out the first five updates as warm-up; the median keeps a single slow update from
    // shifting the figure.
    const app = median(figures.app.updateMs.slice(5))
    const floor = median(figures.floor.updateMs.slice(5))
    const appTasks = perMinute(figures.app.longTasks)
    const floorTasks = perMinute(figures.floor.longTasks)
    // An app median of 6.0 ms over a floor of 4.0 ms prints a ratio of 1.50, just within the goal.
    console.log(`  ${String(drivers).padStart(3)} drivers  one update: app ${app.toFixed(1)} ms  floor ${floor.toFixed(1)} ms`
      + `  ratio ${(app / floor).toFixed(2)}  goal ≤ ${UPDATE_RATIO_GOAL}×`)
    console.log(`               long tasks a minute: app ${appTasks.toFixed(0)} (${Math.round(perMinute(figures.app.longTaskMs))} ms)`
      + `  floor ${floorTasks.toFixed(0)} (${Math.round(perMinute(figures.floor.longTaskMs))} ms)  goal app ≤ floor + ${LONG_TASKS_OVER_FLOOR}`)
  }
}
