// First loads of the login and home screens beside their floor pages, in Chromium with a slow CPU and a
// slow network. Each figure comes from a fresh browser context; app and floor runs alternate.
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession } from '@playwright/test'

export const CPU_SLOWDOWN = 4
export const NETWORK = { offline: false, latency: 562, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 }
const READY_TIMEOUT_MS = 90_000
const LONG_TASK_MS = 50

export interface LoadFigures {
  /** Every response's body, gzip-compressed, so both sides count what a compressing host would send. */
  bytes: number
  jsBytes: number
  requests: number
  /** From the start of navigation to the screen being usable. */
  readyMs: number
  /** Total blocking time up to ready: each long task's time beyond 50 ms. */
  blockingMs: number
  heapBytes: number
}

export interface LoadTarget {
  url: string
  /** Runs in the page on every change of the document; true once the screen is usable. */
  ready: string
  /** Storage the page finds at start, as a returning customer's phone holds it. */
  storage?: Record<string, string>
}

/** Installed before any script of the page: marks the moment `ready` first holds and gathers long tasks. */
function readyWatcher(ready: string): string {
  return `(() => {
    const isReady = () => { try { return Boolean(${ready}) } catch { return false } }
    window.__longTasks = []
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]) })
      .observe({ type: 'longtask', buffered: true })
    const check = () => {
      if (window.__readyAt === undefined && isReady()) window.__readyAt = performance.now()
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
    const poll = () => { check(); if (window.__readyAt === undefined) requestAnimationFrame(poll) }
    requestAnimationFrame(poll)
  })()`
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

async function freshContext(browser: Browser, target: LoadTarget, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    geolocation: { latitude: 28.770592, longitude: 104.62277 },
    permissions: ['geolocation'],
  })
  // Tiles are left out on both sides; nothing outside the two local hosts is reachable.
  await context.route('**/tiles/**', (route) => route.abort())
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
  if (target.storage) {
    await context.addInitScript(({ entries, key }) => {
      if (location.origin !== key) return
      for (const [name, value] of Object.entries(entries)) localStorage.setItem(name, value)
    }, { entries: target.storage, key: origin })
  }
  await context.addInitScript(readyWatcher(target.ready))
  return context
}

export async function loadOnce(browser: Browser, target: LoadTarget): Promise<LoadFigures> {
  const context = await freshContext(browser, target, new URL(target.url).origin)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const kinds = new Map<string, string>()
    const bodies: Promise<{ kind: string; bytes: number }>[] = []
    cdp.on('Network.responseReceived', (event) => kinds.set(event.requestId, event.type))
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kinds.get(event.requestId) ?? 'Other'
      bodies.push(cdp.send('Network.getResponseBody', { requestId: event.requestId })
        .then(({ body, base64Encoded }) => ({ kind, bytes: gzipSync(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')).length }))
        .catch(() => ({ kind, bytes: event.encodedDataLength })))
    })

    await page.goto(target.url)
    await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: READY_TIMEOUT_MS, polling: 100 })
    const { readyMs, blockingMs } = await page.evaluate((longTask) => {
      const at = (window as { __readyAt?: number }).__readyAt ?? 0
      const tasks = (window as { __longTasks?: [number, number][] }).__longTasks ?? []
      const blocking = tasks.filter(([start]) => start < at).reduce((sum, [start, duration]) => sum + Math.max(0, Math.min(duration, at - start) - longTask), 0)
      return { readyMs: at, blockingMs: blocking }
    }, LONG_TASK_MS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const heapBytes = await heapAfterGc(cdp)
    const sizes = await Promise.all(bodies)
    return {
      bytes: sizes.reduce((sum, size) => sum + size.bytes, 0),
      jsBytes: sizes.filter((size) => size.kind === 'Script').reduce((sum, size) => sum + size.bytes, 0),
      requests: sizes.length,
      readyMs,
      blockingMs,
      heapBytes,
    }
  } finally {
    await context.close()
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export interface Comparison { app: LoadFigures; floor: LoadFigures }

/** `runs` loads of each side, alternating which goes first; the medians of every figure. */
export async function compareLoads(browser: Browser, app: LoadTarget, floor: LoadTarget, runs: number): Promise<Comparison> {
  const appRuns: LoadFigures[] = []
  const floorRuns: LoadFigures[] = []
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      appRuns.push(await loadOnce(browser, app))
      floorRuns.push(await loadOnce(browser, floor))
    } else {
      floorRuns.push(await loadOnce(browser, floor))
      appRuns.push(await loadOnce(browser, app))
    }
  }
  const medians = (list: LoadFigures[]): LoadFigures => ({
    bytes: median(list.map((figures) => figures.bytes)),
    jsBytes: median(list.map((figures) => figures.jsBytes)),
    requests: median(list.map((figures) => figures.requests)),
    readyMs: median(list.map((figures) => figures.readyMs)),
    blockingMs: median(list.map((figures) => figures.blockingMs)),
    heapBytes: median(list.map((figures) => figures.heapBytes)),
  })
  return { app: medians(appRuns), floor: medians(floorRuns) }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`
const ms = (value: number) => `${Math.round(value)} ms`
const ratio = (app: number, floor: number) => (floor > 0 ? (app / floor).toFixed(2) : 'n/a')

export interface Goals { readyRatio?: number; bytesRatio?: number; jsKib?: number }

/** One line per figure: app, floor, their ratio, and the goal where there is one. */
export function printComparison(title: string, { app, floor }: Comparison, goals: Goals): void {
  const goal = (text: string | undefined) => (text ? `  goal ${text}` : '')
  console.log(title)
  const rows: [string, string, string, string, string | undefined][] = [
    ['ready', ms(app.readyMs), ms(floor.readyMs), ratio(app.readyMs, floor.readyMs), goals.readyRatio ? `≤ ${goals.readyRatio}×` : undefined],
    ['bytes (gzip)', kib(app.bytes), kib(floor.bytes), ratio(app.bytes, floor.bytes), goals.bytesRatio ? `≤ ${goals.bytesRatio}×` : undefined],
    ['JS (gzip)', kib(app.jsBytes), kib(floor.jsBytes), ratio(app.jsBytes, floor.jsBytes), goals.jsKib ? `app ≤ ${goals.jsKib} KiB` : undefined],
    ['requests', String(app.requests), String(floor.requests), ratio(app.requests, floor.requests), undefined],
    ['blocking time', ms(app.blockingMs), ms(floor.blockingMs), ratio(app.blockingMs, floor.blockingMs), undefined],
    ['heap after GC', kib(app.heapBytes), kib(floor.heapBytes), ratio(app.heapBytes, floor.heapBytes), undefined],
  ]
  for (const [name, appText, floorText, ratioText, goalText] of rows) {
    console.log(`  ${name.padEnd(14)} app ${appText.padStart(11)}  floor ${floorText.padStart(11)}  ratio ${ratioText.padStart(5)}${goal(goalText)}`)
  }
}
