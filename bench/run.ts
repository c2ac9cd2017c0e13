// npm run bench: the home map's rebuilds in Chromium with a 4x slower CPU. Not a test; it prints times.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { BenchSize, BenchTimes } from './harness'
import { runTrackRefreshBench } from './trackRun'

const SIZE: BenchSize = { boxes: 200, shops: 50, drivers: 100, rounds: 12 }
const CPU_SLOWDOWN = 4
const FRAME_MS = 16
const ORIGIN = 'http://bench.local'
const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

const root = fileURLToPath(new URL('.', import.meta.url))
const src = fileURLToPath(new URL('../src', import.meta.url))

/** The system's Chromium, as the browser tests use it. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(folder, name))) return join(folder, name)
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH')
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lanque-bench-'))
  await build({ root, base: './', logLevel: 'warn', plugins: [vue()], resolve: { alias: { '@': src } }, build: { outDir, emptyOutDir: true } })

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-sandbox'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 })
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      const file = join(outDir, path === '/' ? 'index.html' : path)
      try {
        return route.fulfill({ body: readFileSync(file), contentType: CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
      } catch {
        return route.fulfill({ status: 404 })
      }
    })
    await page.goto(ORIGIN + '/')
    await page.waitForFunction(() => typeof window.runHomeMapBench === 'function')
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const times: BenchTimes = await page.evaluate((size) => window.runHomeMapBench!(size), SIZE)

    const rebuild = median(times.rebuild.slice(2))
    const update = median(times.driversUpdate.slice(5))
    console.log(`home map, ${SIZE.boxes} key-box sites, ${SIZE.shops} shops with fences, ${SIZE.drivers} idle drivers, CPU ${CPU_SLOWDOWN}x slower`)
    console.log(`  whole rebuild (markers and areas): median ${rebuild.toFixed(1)} ms over ${times.rebuild.length - 2} runs`)
    console.log(`  type-9 update (${SIZE.drivers} drivers moved): median ${update.toFixed(1)} ms over ${times.driversUpdate.length - 5} runs`
      + ` — ${update <= FRAME_MS ? 'within' : 'over'} one frame (${FRAME_MS} ms)`)
    await runTrackRefreshBench(page, cdp, CPU_SLOWDOWN)
  } finally {
    await browser.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
