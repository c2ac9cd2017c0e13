// The development server in a child process for the benchmarks, with the calls they need to set up a customer.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'

export interface Login { token: string; cid: string; customer: Record<string, unknown> }
export interface ServiceReply<T> { status?: number; code: string; msg?: string; token?: string; data: T }

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The calls a bench makes to a running server at `origin`. */
export class ServiceClient {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 64 })

  constructor(public origin = '') {}

  /** `agent` lets a caller keep its own connections, so its replies never queue behind another caller's. */
  send(method: string, path: string, body: string, headers: Record<string, string> = {}, agent: Agent = this.agent): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(`${this.origin}${path}`, { method, agent, headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
      })
      request.on('error', reject)
      request.end(body)
    })
  }

  /** A form post to a service path as the app sends it. */
  async call<T>(path: string, fields: Record<string, string>, token?: string, agent: Agent = this.agent): Promise<ServiceReply<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
    if (token) headers.token = token
    const reply = await this.send('POST', `/lanque/${path}`, new URLSearchParams({ clientId: 'bench', sourceDevice: '0', ...fields }).toString(), headers, agent)
    return { status: reply.status, ...JSON.parse(reply.text) as ServiceReply<T> }
  }

  /** A customer's live channel, resolved once it is open or has been refused. */
  openChannel(who: Login): Promise<WebSocket> {
    return new Promise((resolve) => {
      const socket = new WebSocket(`${this.origin.replace('http', 'ws')}/lanque/websocket/consumer_${who.cid}?token=${encodeURIComponent(who.token)}`)
      socket.on('error', () => undefined)
      socket.once('open', () => resolve(socket))
      socket.once('close', () => resolve(socket))
    })
  }

  async logIn(phone: string): Promise<Login> {
    await this.call('verificationCode/sendVcode', { phone })
    const { code } = JSON.parse((await this.send('GET', `/__test/sms-code?phone=${phone}`, '')).text) as { code: string }
    const reply = await this.call<Record<string, unknown>>('consumer/SignIn', { phone, vcode: code })
    if (reply.code !== '200' || !reply.token) throw new Error(`no login: ${reply.code} ${reply.msg ?? ''}`)
    return { token: reply.token, cid: String(reply.data.cid), customer: reply.data }
  }

  /** A car and a face-to-face (pickup) order of it; the order's id. */
  async pickupOrder(who: Login): Promise<string> {
    await this.call('ConsumerCar/save', { cid: who.cid, carNumber: '川Q12345', carBrand: '大众 朗逸', carType: '2024款', color: '白色' }, who.token)
    const cars = await this.call<{ ccid: string }[]>('ConsumerCar/find', { cid: who.cid }, who.token)
    const reply = await this.call<{ order: { oid: string } } | undefined>('order/generateOrder', {
      cid: who.cid, phone: '13700000009', location: '四川省宜宾市翠屏区人民路步行街', reMark: '路边', consumerLocation: '',
      position: '104.622770,28.770592', ccid: cars.data[0].ccid, gid: '1', orderType: '1',
      completeTime: String(Math.floor(Date.now() / 1000 + 5400)),
    }, who.token)
    if (!reply.data) throw new Error(`no order: ${reply.code} ${reply.msg ?? ''}`)
    return reply.data.order.oid
  }
}

/** Lifts each client's budget and line, for benches that measure how fast one customer's calls are answered. */
export const unlimitedClients = { CLIENT_BURST: '1000000', CLIENT_REQUESTS_PER_SECOND: '1000000', CLIENT_QUEUE: '1000000' }

/** The development server in a child process of its own, on a fresh data folder. */
export class BenchServer extends ServiceClient {
  private child: ChildProcess | null = null
  private readonly dataDir = mkdtempSync(join(tmpdir(), 'lanque-bench-server-'))

  /** Serves `distDir` (the built app) with the outside services' stand-ins and the test interface; `settings` adds to the environment. */
  async start(distDir: string, settings: Record<string, string> = {}): Promise<void> {
    const port = await freePort()
    this.origin = `http://127.0.0.1:${port}`
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, TEST_API: '1', SANDBOXES: '1', LOG_LEVEL: 'warn', DIST_DIR: distDir, ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    for (let tries = 0; ; tries += 1) {
      try {
        await this.send('GET', '/lanque/none', '')
        return
      } catch {
        if (tries > 150) throw new Error('server did not start')
        await pause(100)
      }
    }
  }

  /** The server's CPU time so far (user and system, all its threads), where the system tells it (Linux); else null. */
  cpuMs(): number | null {
    try {
      const fields = readFileSync(`/proc/${this.child?.pid}/stat`, 'utf8').split(') ')[1].split(' ')
      // utime and stime, in clock ticks of 10 ms.
      return (Number(fields[11]) + Number(fields[12])) * 10
    } catch {
      return null
    }
  }

  stop(): void {
    this.child?.kill('SIGKILL')
    this.agent.destroy()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}
