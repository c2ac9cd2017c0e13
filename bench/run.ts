// npm run bench: first loads of the login and home screens beside their floor pages, the server's
// pickup-order detail beside a car read, and the home map's rebuilds and the tracking refresh in Chromium
// with a 4x slower CPU. Not a test; it prints figures and their ratios.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { BenchServer, unlimitedClients } from './benchServer'
import { compareLoads, CPU_SLOWDOWN as LOAD_CPU_SLOWDOWN, median, NETWORK, printComparison } from './firstLoad'
import { startFloorServer } from './floorServer'
import type { BenchSize, BenchTimes } from './harness'
import { runDriverBench } from './driverRun'
import { runServerReadBench } from './serverReads'
import { runTrackRefreshBench } from './trackRun'

/**
 * Passed into the page through page.evaluate, so it must stay plain serialisable data. The printed
 * lines quote the same counts.
 */
const SIZE: BenchSize = { boxes: 200, shops: 50, drivers: 100, rounds: 12 }
const CPU_SLOWDOWN = 4
/**
 * One frame at 60 Hz is 16.7 ms. The rounded-down 16 makes the printed ratio slightly stricter.
 */
const FRAME_MS = 16
/**
 * Nothing listens here: the route handler in main answers the requests to this origin from disk.
 */
const ORIGIN = 'http://bench.local'
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' }

const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 5)
/**
 * Evaluated in the page as text. The outer parentheses keep the || together when the ready
 * conditions append their && part. A page without the element passes at once, and a splash that
 * has begun to close already counts as gone.
 */
const SPLASH_GONE = "(!document.getElementById('splash') || document.getElementById('splash').dataset.closing)"
/**
 * The folders are resolved from this module, so the bench does not depend on the directory it is
 * started in.
 */
const root = fileURLToPath(new URL('.', import.meta.url))
const repo = fileURLToPath(new URL('..', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))
const floorRoot = fileURLToPath(new URL('./floor', import.meta.url))

/** The system's Chromium, as the browser tests use it. */
function chromiumPath(): string {
  // The variable wins without a check, so a wrong path only shows at launch. Otherwise PATH
  // decides folder by folder: chromium-browser in an earlier folder beats chromium in a later one.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(folder, name))) return join(folder, name)
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH')
}

interface Marked { cabinetPosition?: string; location?: string }

/** The markers the home map draws for the demo city, for the map floor to draw the same. */
async function homeMarkers(server: BenchServer, token: string): Promise<{ json: string; count: number }> {
  const reply = await server.call<{ boxList: Marked[]; shopList: Marked[] }>('order/boxLocation', { cityCode: '0831' }, token)
  const place = (text: string | undefined, icon: string) => {
    // Positions are "longitude,latitude" text: "104.62,28.77" gives longitude 104.62 and latitude
    // 28.77.
    const [longitude, latitude] = String(text).split(',').map(Number)
    return { longitude, latitude, icon }
  }
  const markers = [
    ...reply.data.boxList.map((box) => place(box.cabinetPosition, 'static/img/icon/icon-map-box.png')),
    ...reply.data.shopList.map((shop) => place(shop.location, 'static/img/icon/icon-map-shop.png')),
  ]
  return { json: JSON.stringify(markers), count: markers.length }
}

async function firstLoads(browserPath: string): Promise<void> {
  // Both builds go to fresh temporary folders, so they leave the repository's own output alone.
  const appDir = mkdtempSync(join(tmpdir(), 'lanque-bench-app-'))
  const floorDir = mkdtempSync(join(tmpdir(), 'lanque-bench-floor-'))
  const server = new BenchServer()
  // Stays null until the floor server is up, so the clean-up can run after a failure at an earlier
  // step.
  let floors: { close(): void } | null = null
  const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu', '--no-sandbox'] })
  try {
    await build({ root: repo, configFile: join(repo, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
    // configFile false keeps the app's build settings out of the floor pages. The two inputs come
    // out as login.html and map.html, the paths the comparisons open.
    await build({
      root: floorRoot, configFile: false, base: './', logLevel: 'warn',
      build: { outDir: floorDir, emptyOutDir: true, rollupOptions: { input: { login: join(floorRoot, 'login.html'), map: join(floorRoot, 'map.html') } } },
    })
    // Ten readers of one customer flat out: the speed is measured, not his budget.
    await server.start(appDir, unlimitedClients)
    const customer = await server.logIn('13700000031')
    // Read before the floor server starts, because that server is given the marker JSON. The count
    // also decides when the home screen is ready.
    const markers = await homeMarkers(server, customer.token)
    const floorServer = await startFloorServer(floorDir, join(repo, 'public'), markers.json)
    floors = floorServer
    // An input that is not rendered has no client rects, so a form still under display: none does
    // not count as shown.
    const loginReady = `${SPLASH_GONE} && Array.from(document.querySelectorAll('input[type=tel]')).some((input) => input.getClientRects().length > 0)`
    // At least this many, so further marker icons on either page do not hold the condition back.
    const homeReady = `${SPLASH_GONE} && document.querySelectorAll('.leaflet-marker-icon').length >= ${markers.count}`
    // The throughput is in bytes per second: 1,250,000 × 8 / 1e6 would print as 10 Mbps.
    const condition = `CPU ${LOAD_CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, ${NETWORK.downloadThroughput * 8 / 1e6} Mbps, tiles left out; medians of ${LOAD_RUNS} alternating runs`
    printComparison(`login first load (form shown, splash gone), ${condition}`, await compareLoads(browser,
      { url: server.origin + '/', ready: loginReady },
      { url: floorServer.origin + '/login.html', ready: loginReady }, LOAD_RUNS), { readyRatio: 1.5, bytesRatio: 1.3, jsKib: 75 })
    // Only the app's page gets stored login data, and both pages wait for the same ready
    // expression with the same number of markers.
    printComparison(`home first load, logged in (${markers.count} markers drawn), ${condition}`, await compareLoads(browser,
      {
        url: server.origin + '/', ready: homeReady,
        storage: { token: JSON.stringify(customer.token), userInfo: JSON.stringify(customer.customer), lunchflag: 'true' },
      },
      { url: floorServer.origin + '/map.html', ready: homeReady }, LOAD_RUNS), { readyRatio: 2, bytesRatio: 2.5 })
    // Runs after the page loads have been timed, so its flood of requests cannot slow them.
    await runServerReadBench(server, customer)
  } finally {
    // Reached after a failure too. The browser goes first, then the servers, and last the folders
    // they serve.
    await browser.close()
    floors?.close()
    server.stop()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(floorDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  // Awaited to its end, so the first browser and both servers are closed before the map figures
  // are taken.
  await firstLoads(chromiumPath())
  const outDir = mkdtempSync(join(tmpdir(), 'lanque-bench-'))
  // The harness imports the app's components through '@', so the alias has to point at the app's
  // src folder.
  await build({ root, base: './', logLevel: 'warn', plugins: [vue()], resolve: { alias: { '@': src } }, build: { outDir, emptyOutDir: true } })

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-sandbox'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
    // Files come straight from disk, and anything not found gets a 404 instead of going out to the
    // network.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      // The built page first, then the app's own pictures (the markers' icons).
      for (const folder of [outDir, join(repo, 'public')]) {
        const file = join(folder, path === '/' ? 'index.html' : path)
        if (existsSync(file)) return route.fulfill({ body: readFileSync(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
      }
      return route.fulfill({ status: 404 })
    })
    await page.goto(ORIGIN + '/')
    await page.waitForFunction(() => typeof window.runHomeMapBench === 'function')
    const cdp = await page.context().newCDPSession(page)
    // Set once the page has loaded, so start-up is not slowed. It stays in force for the tracking
    // and driver runs below, which use the same page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // The callback runs in the browser and cannot see this module's variables, hence SIZE as an
    // argument.
    const times: BenchTimes = await page.evaluate((size) => window.runHomeMapBench!(size), SIZE)

    // The first two rebuilds and the first five updates are dropped as warm-up. The run counts
    // printed below subtract the same 2 and 5, so change them together.
    const rebuild = median(times.rebuild.slice(2))
    const update = median(times.driversUpdate.slice(5))
    console.log(`home map, ${SIZE.boxes} key-box sites, ${SIZE.shops} shops with fences, ${SIZE.drivers} idle drivers, CPU ${CPU_SLOWDOWN}x slower`)
    console.log(`  whole rebuild (markers and areas): median ${rebuild.toFixed(1)} ms over ${times.rebuild.length - 2} runs`)
    console.log(`  type-9 update (${SIZE.drivers} drivers moved): median ${update.toFixed(1)} ms over ${times.driversUpdate.length - 5} runs`
      + `, ${(update / FRAME_MS).toFixed(2)} of a frame (${FRAME_MS} ms), goal ≤ 1`)
    await runTrackRefreshBench(page, cdp, CPU_SLOWDOWN)
    await runDriverBench(page, CPU_SLOWDOWN)
  } finally {
    await browser.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

// Setting exitCode rather than calling process.exit lets pending output finish while the command
// still reports failure.
main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
