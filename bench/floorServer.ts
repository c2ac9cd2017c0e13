// Serves the built floor pages, the app's own static pictures and the markers the map floor draws; text in
// brotli to a browser that takes it, as the development server sends the app's build.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { freePort } from './benchServer'

/**
 * Compared with the result of `extname`, so the entries keep their dot. PNG is absent because its
 * data is already compressed.
 */
const TEXT = new Set(['.html', '.js', '.css', '.json', '.svg'])
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml',
}

export interface FloorServer { origin: string; close(): void }

export async function startFloorServer(distDir: string, publicDir: string, markersJson: string): Promise<FloorServer> {
  const port = await freePort()
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://floor').pathname))
    if (path.includes('..')) return void response.writeHead(400).end()
    // The prefix stays in the path: `/static/img/logo.png` is read from `static/img/logo.png`
    // under `publicDir`.
    const file = path.startsWith('/static/') ? join(publicDir, path) : join(distDir, path)
    let body: Buffer
    try {
      // The markers come from memory, yet `file` still ends in `.json`, so they get the JSON type
      // and brotli like a file on disk. A directory such as `/` makes the read throw and ends in a
      // 404, so pages must be asked for by file name.
      body = path === '/markers.json' ? Buffer.from(markersJson) : readFileSync(file)
    } catch {
      return void response.writeHead(404).end()
    }
    const headers: Record<string, string> = { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }
    // A missing header becomes the text `undefined`, which does not match, and the body goes out
    // uncompressed.
    if (TEXT.has(extname(file)) && /\bbr\b/.test(String(request.headers['accept-encoding']))) {
      body = brotliCompressSync(body)
      headers['content-encoding'] = 'br'
    }
    response.writeHead(200, headers).end(body)
  })
  // Waits until the port is listening, so the returned origin can be loaded at once.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() }
}
