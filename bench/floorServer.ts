// Serves the built floor pages, the app's own static pictures and the markers the map floor draws.
import { readFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { freePort } from './benchServer'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml',
}

export interface FloorServer { origin: string; close(): void }

export async function startFloorServer(distDir: string, publicDir: string, markersJson: string): Promise<FloorServer> {
  const port = await freePort()
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://floor').pathname))
    if (path.includes('..')) return void response.writeHead(400).end()
    if (path === '/markers.json') return void response.writeHead(200, { 'content-type': 'application/json' }).end(markersJson)
    const file = path.startsWith('/static/') ? join(publicDir, path) : join(distDir, path)
    try {
      const body = readFileSync(file)
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    } catch {
      response.writeHead(404).end()
    }
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() }
}
