/*
 * Runs the server as a child process and talks to it over loopback HTTP. Starting picks a port,
 * spawns the process and polls until it answers, so requests belong after that wait. Stopping
 * keeps the port and data folder, so the same instance can start again on both; disposing also
 * deletes the folder, which exists from construction on.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** A development server of our own for one test worker: free port, fresh data folder, test interface on. */
export class DevServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'lanque-e2e-'))
  port = 0
  private child: ChildProcess | null = null

  /** `distDir`: the build to serve; by default the one of the run. */
  constructor(private readonly distDir = process.env.E2E_DIST_DIR) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    // Picked once: a restart keeps the address that pages and tests already hold.
    if (!this.port) this.port = await freePort()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        TEST_API: '1',
        SANDBOXES: '1',
        LOG_LEVEL: 'warn',
        // Every customer of the tests asks for his codes from this one machine.
        SMS_CODES_PER_ADDRESS_PER_HOUR: '100000',
        SMS_CODES_PER_HOUR: '100000',
        // Lets several builds be tested side by side.
        ...(this.distDir ? { DIST_DIR: this.distDir } : {}),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    let output = ''
    // Both pipes must be drained, or a full one would block the server; the text also explains a
    // failed start.
    child.stdout?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    child.stderr?.on('data', (chunk: Buffer) => { output += chunk.toString() })
    await waitUntilUp(this.url, () => child.exitCode !== null, () => output)
  }

  async stop(): Promise<void> {
    const child = this.child
    this.child = null
    if (!child || child.exitCode !== null) return
    await new Promise<void>((resolve) => {
      // Listening before the signal is sent means the exit cannot be missed.
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
      // Forces the end after 5 seconds; `unref` keeps this timer from holding the test process
      // open.
      setTimeout(() => child.kill('SIGKILL'), 5000).unref()
    })
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** Calls the server's test interface. */
  async testApi<T = unknown>(path: string, body?: unknown): Promise<T> {
    // Only `undefined` gives a GET; a `null` body is still posted, as JSON `null`.
    const response = await fetch(this.url + '/__test/' + path, body === undefined
      ? undefined
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!response.ok) throw new Error(`test interface ${path}: HTTP ${response.status}`)
    return (await response.json()) as T
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose; the number is handed on only once the probe has released it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, exited: () => boolean, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (exited()) throw new Error('development server exited:\n' + output())
    try {
      // Any HTTP status counts as up, even a 404, because `fetch` rejects only when no response
      // comes.
      await fetch(url + '/lanque/consumerVersion/findConsumerAppVersion', { method: 'HEAD' })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 150))
    }
  }
  throw new Error('development server did not come up:\n' + output())
}
