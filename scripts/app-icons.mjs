#!/usr/bin/env node
// Writes the installed app's icons as SVG in every size browsers and home screens ask for, then
// `node scripts/draw-icons.mjs public/static/img/appicon` renders them to PNG beside the sources.
//
// "any" icons are the rounded tile; "maskable" ones fill the square so a launcher can cut its own shape,
// with the drawing inside the middle 80 % that every mask keeps.

import { mkdirSync, writeFileSync } from 'node:fs'

const folder = 'public/static/img/appicon'
const anySizes = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512]
const maskableSizes = [192, 512]

const drawing = `
  <path d="M256 78 C286 118 308 148 308 176 A52 52 0 0 1 204 176 C204 148 226 118 256 78 Z" fill="#ffffff"/>
  <path d="M236 176 A22 22 0 0 0 256 198" fill="none" stroke="#F29468" stroke-width="10"/>
  <path d="M92 338 V304 C92 284 105 270 124 266 L158 259 L198 207 C206 197 218 191 231 191 H309 C322 191 334 197 342 207 L382 259 L416 266 C435 270 448 284 448 304 V338 C448 348 440 356 430 356 H408 A46 46 0 0 0 318 356 H238 A46 46 0 0 0 148 356 H110 C100 356 92 348 92 338 Z" fill="#ffffff"/>
  <path d="M183 258 L211 221 C215 216 220 213 227 213 H252 V258 Z M272 213 H297 C304 213 309 216 313 221 L341 258 H272 Z" fill="#F29468"/>
  <circle cx="166" cy="358" r="34" fill="#ffffff"/>
  <circle cx="346" cy="358" r="34" fill="#ffffff"/>
  <circle cx="166" cy="358" r="14" fill="#E98053"/>
  <circle cx="346" cy="358" r="14" fill="#E98053"/>
  <path d="M150 420 H362" stroke="#ffffff" stroke-opacity="0.55" stroke-width="12"/>`

function anyIcon(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <title>岚雀洗车</title>
  <rect x="0" y="0" width="512" height="512" rx="112" fill="#E98053"/>${drawing}
</svg>
`
}

// The same drawing shrunk to the safe zone: 512 units of drawing inside 640 of canvas.
function maskableIcon(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-64 -64 640 640">
  <title>岚雀洗车</title>
  <rect x="-64" y="-64" width="640" height="640" fill="#E98053"/>${drawing}
</svg>
`
}

mkdirSync(folder, { recursive: true })
for (const size of anySizes) writeFileSync(`${folder}/icon-${size}.svg`, anyIcon(size))
for (const size of maskableSizes) writeFileSync(`${folder}/maskable-${size}.svg`, maskableIcon(size))
