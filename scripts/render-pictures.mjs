#!/usr/bin/env node
// Renders our pictures that carry text (help buttons, order process, activities) from HTML in Chromium.
//
//   CHROMIUM_PATH=/usr/bin/chromium node scripts/render-pictures.mjs [scripts/pictures/<name>.html ...]
//
// Each HTML file names its output and size in <meta name="picture" content="<path> <width>x<height>">
// (height "auto": as tall as the page);
// a .png output keeps the transparent background, a .jpg one is written at quality 88.

import { chromium } from 'playwright-core'
import { readFileSync, readdirSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

const sourceDir = 'scripts/pictures'
const executablePath = process.env.CHROMIUM_PATH || 'chromium'
const files = process.argv.length > 2
  ? process.argv.slice(2)
  : readdirSync(sourceDir).filter((name) => name.endsWith('.html')).map((name) => join(sourceDir, name))

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] })
try {
  for (const file of files) {
    const meta = /<meta name="picture" content="([^"\s]+) (\d+)x(\d+|auto)"/.exec(readFileSync(file, 'utf8'))
    if (!meta) throw new Error(`${file}: no <meta name="picture" content="<path> <width>x<height>">`)
    const [, output, width, height] = meta
    const fullPage = height === 'auto'
    const page = await browser.newPage({ viewport: { width: Number(width), height: fullPage ? 100 : Number(height) } })
    await page.goto(pathToFileURL(resolve(file)).href)
    await page.evaluate(() => document.fonts.ready)
    mkdirSync(dirname(output), { recursive: true })
    const jpeg = output.endsWith('.jpg')
    await page.screenshot({ path: output, type: jpeg ? 'jpeg' : 'png', quality: jpeg ? 88 : undefined, omitBackground: !jpeg, fullPage })
    await page.close()
    console.log(`${file} -> ${output}`)
  }
} finally {
  await browser.close()
}
