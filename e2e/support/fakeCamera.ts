// The fake camera's picture: a Y4M video (4:2:0) of a QR code on white, or of a blank wall.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 4
const QUIET_ZONE = 4
const WHITE = 235
const BLACK = 16

function lumaOf(text: string | null): Uint8Array {
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(WHITE)
  if (text === null) return luma
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = modules.size + 2 * QUIET_ZONE
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) * 0.85 / side)
  const left = Math.floor((WIDTH - modules.size * scale) / 2)
  const top = Math.floor((HEIGHT - modules.size * scale) / 2)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) luma.fill(BLACK, (top + row * scale + y) * WIDTH + left + col * scale, (top + row * scale + y) * WIDTH + left + (col + 1) * scale)
    }
  }
  return luma
}

/** Writes what the fake camera shows from its next start on; `null` for no code at all. */
export function showToCamera(file: string, text: string | null): void {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`)
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(lumaOf(text)), chroma])
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
}

const isRoot = process.getuid?.() === 0

/**
 * The camera file of this worker's browser: each worker has a browser of its own, so journeys running side
 * by side never show each other their codes. The process that only lists the tests writes none.
 */
export function workerCameraFile(purpose: string): string {
  const file = join(process.env.LANQUE_CAMERA_DIR ?? tmpdir(), `lanque-${purpose}-camera-${process.pid}.y4m`)
  if (process.env.TEST_WORKER_INDEX !== undefined) showToCamera(file, null)
  return file
}

/** The browser's launch options for a fake camera that plays `file`. */
export function fakeCameraLaunch(file: string) {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  }
}
