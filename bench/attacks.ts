// npm run bench:attacks: the hostile clients that once took the development server down, replayed
// against a fresh server in a child process, with a quiet customer's reads measured beside them.
// Not a test; it prints figures. Sizes are kept small so it runs on a shared machine in about a minute.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { unlimitedClients } from './benchServer'

/**
 * Each count can be set from the environment to scale a run. The default applies only when the
 * variable is absent, so ATTACK_CHANNELS=0 stays 0 and opens no channels.
 */
const CHANNELS = Number(process.env.ATTACK_CHANNELS ?? 1000)
const UNTOKENED_GETS = Number(process.env.ATTACK_GETS ?? 500)
const UPLOADS = Number(process.env.ATTACK_UPLOADS ?? 60)
/**
 * 10 MiB a body. The default 60 uploads come to about 600 MB, held by this process and not by the
 * server whose memory is sampled.
 */
const UPLOAD_BYTES = 10 * 1024 * 1024
const READ_MS = 3000
const READERS = 10

interface Login { token: string; cid: string }
interface Figures { perSecond: number; p99: number }

/**
 * Readers and HTTP bursts share these connections. At most 64 requests are in flight to the
 * server, so 60 uploads run together while 500 GETs wait their turn in the agent.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 })
/**
 * Set by main once the port is known; send and openChannel read it at call time, so neither may
 * run before that.
 */
let origin = ''

/**
 * Listening on port 0 lets the system choose a free port. The address is read before closing,
 * since a closed server has none, and the promise resolves only after the close so the port can be
 * bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/**
 * Resolves with whatever status the server gives, so an error page is not a rejection; only the
 * request's own error event rejects. Headers from the caller come last and win over the computed
 * length.
 */
function send(method: string, path: string, body: string | Buffer, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${path}`, { method, agent, headers: { 'content-length': String(Buffer.byteLength(body)), ...headers } }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The chunks are joined before decoding, because a Chinese character takes three bytes in
      // UTF-8 and may be split between two chunks.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
    })
    request.on('error', reject)
    request.end(body)
  })
}

/**
 * The token travels as a header, not as a form field, and the caller's fields override the two
 * defaults of the same name.
 */
function form(path: string, fields: Record<string, string>, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }
  if (token) headers.token = token
  return send('POST', path, new URLSearchParams({ clientId: 'bench', sourceDevice: '0', ...fields }).toString(), headers)
}

/**
 * Three calls that depend on each other: ask for a code, read it back through the test interface
 * (main switches that on with TEST_API), then sign in with it. The token is at the top of the
 * reply, the cid inside its data.
 */
async function logIn(phone: string): Promise<Login> {
  await form('/lanque/verificationCode/sendVcode', { phone })
  const { code } = JSON.parse((await send('GET', `/__test/sms-code?phone=${phone}`, '')).text) as { code: string }
  const reply = JSON.parse((await form('/lanque/consumer/SignIn', { phone, vcode: code })).text) as { token: string; data: { cid: string } }
  return { token: reply.token, cid: reply.data.cid }
}

/**
 * Saves a car, looks up its ccid with a second call, and orders for the first car found.
 * completeTime is in Unix seconds, 5400 s or 90 minutes from now.
 */
async function faceToFaceOrder(who: Login): Promise<string> {
  await form('/lanque/ConsumerCar/save', {
    cid: who.cid, carNumber: '川Q12345', carBrand: '大众 朗逸', carType: '2024款', color: '白色',
  }, who.token)
  const cars = JSON.parse((await form('/lanque/ConsumerCar/find', { cid: who.cid }, who.token)).text) as { data: { ccid: string }[] }
  const reply = JSON.parse((await form('/lanque/order/generateOrder', {
    cid: who.cid, phone: '13700000009', location: '四川省宜宾市翠屏区人民路步行街', reMark: '路边', consumerLocation: '',
    position: '104.622770,28.770592', ccid: cars.data[0].ccid, gid: '1', orderType: '1',
    completeTime: String(Math.floor(Date.now() / 1000 + 5400)),
  }, who.token)).text) as { code: string; msg: string; data?: { order: { oid: string } } }
  // A refused order comes back without data. Throwing here shows the server's own code and message
  // and sends main to its cleanup.
  if (!reply.data) throw new Error(`no order: ${reply.code} ${reply.msg}`)
  return reply.data.order.oid
}

/** Closed-loop readers: each sends the next call when the last answered. */
async function measure(call: () => Promise<unknown>, ms = READ_MS): Promise<Figures> {
  const times: number[] = []
  const end = performance.now() + ms
  // The ten loops share one deadline. A call begun just before it still finishes and is counted,
  // and one rejected call fails the whole measurement.
  await Promise.all(Array.from({ length: READERS }, async () => {
    while (performance.now() < end) {
      const start = performance.now()
      await call()
      times.push(performance.now() - start)
    }
  }))
  // The comparator is needed because the default sort compares numbers as text and would put 100
  // before 20.
  times.sort((a, b) => a - b)
  // 4500 calls in 3000 ms give 1500 a second. For p99, 1000 sorted times give index 990, and 50
  // times give index 49, the slowest. With no times at all the figure is 0.
  return { perSecond: Math.round(times.length / (ms / 1000)), p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0) }
}

const show = ({ perSecond, p99 }: Figures) => `${perSecond} req/s, p99 ${p99} ms`

/**
 * Resolves when the channel opens or when it closes unopened, so a refusal never leaves the caller
 * waiting; callers that care check readyState. The frame count is handed out as a function because
 * it goes on rising after the promise has resolved.
 */
function openChannel(who: Login, withToken = true): Promise<{ socket: WebSocket; frames: () => number; code: Promise<number> }> {
  return new Promise((resolve) => {
    const query = withToken ? `?token=${encodeURIComponent(who.token)}` : ''
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/lanque/websocket/consumer_${who.cid}${query}`)
    let frames = 0
    socket.on('message', () => { frames += 1 })
    // An error event without a listener would be thrown and end the bench. The close event that
    // follows is what reports the refusal.
    socket.on('error', () => undefined)
    // Listening starts at once, so the close code is kept even if nobody awaits it until later.
    // While the socket stays open this promise stays pending.
    const code = new Promise<number>((done) => socket.on('close', (closeCode) => done(closeCode)))
    const ready = { socket, frames: () => frames, code }
    socket.once('open', () => resolve(ready))
    socket.once('close', () => resolve(ready))
  })
}

/**
 * Reads the resident memory from Linux's /proc, which gives it in kB: 102400 there becomes
 * 104857600 bytes, shown by mb as 100 MB. A status without that entry counts as 0.
 */
function memoryOf(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024
}

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The token part stands before the file part, so a server that parses as it reads can know the
 * token before the 10 MB arrive. A broken connection becomes status 0 instead of a rejection, so
 * one cut upload does not end the whole batch.
 */
function badTokenUpload(): Promise<number> {
  const boundary = 'benchboundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot:a:token\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\ncarImg/x\r\n`
    + `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  )
  const body = Buffer.concat([head, Buffer.alloc(UPLOAD_BYTES, 1), Buffer.from(`\r\n--${boundary}--\r\n`)])
  return send('POST', '/qiniu', body, { 'content-type': `multipart/form-data; boundary=${boundary}` })
    .then(({ status }) => status, () => 0)
}

/**
 * Starts a server on a fresh folder, logs in two customers and takes quiet figures first as the
 * baseline. The uploads, untokened GETs, many channels and heartbeat flood then run one after
 * another, so each printed figure belongs to one kind of load.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanque-attacks-'))
  const port = await freePort()
  origin = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // Each client's budget would slow the attackers and the readers alike; this measures each fix on its own.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_API: '1', SANDBOXES: '1', LOG_LEVEL: 'warn', DIST_DIR: join(dataDir, 'none'), SIMULATOR_STEP_MS: '0', ...unlimitedClients },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    for (let tries = 0; ; tries += 1) {
      // Any HTTP answer, whatever its status, proves the server is up; only a failed connection
      // leads to another try. With 100 ms between tries it gives up after roughly ten seconds.
      try { await send('GET', '/lanque/none', ''); break } catch { if (tries > 100) throw new Error('server did not start'); await pause(100) }
    }
    const victim = await logIn('13700000001')
    const attacker = await logIn('13700000002')
    const oid = await faceToFaceOrder(victim)
    // The same read is used for the quiet figure and under both channel loads, so the three can be
    // compared directly.
    const carRead = () => form('/lanque/ConsumerCar/find', { cid: victim.cid }, victim.token)

    const quiet = await measure(carRead)
    console.log(`quiet car reads: ${show(quiet)}`)
    console.log(`order detail (face-to-face): ${show(await measure(() => form('/lanque/order/findOrderDetail', { oid }, victim.token)))}`)

    // Fault 3: uploads with a bad token.
    await pause(500)
    const rssBefore = memoryOf(server)
    let peak = rssBefore
    // Memory is sampled every 20 ms while the uploads run, and the highest sample is kept.
    // Starting from rssBefore means the peak is never below the starting figure.
    const sampler = setInterval(() => { peak = Math.max(peak, memoryOf(server)) }, 20)
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, badTokenUpload))
    clearInterval(sampler)
    // Counts uploads by status: 401, 0, 401 would become {"0":1,"401":2}, where 0 stands for a
    // connection that broke.
    const byStatus = statuses.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {})
    console.log(`${UPLOADS} bad-token uploads of ${mb(UPLOAD_BYTES)}: server ${mb(rssBefore)} -> peak ${mb(peak)}; statuses ${JSON.stringify(byStatus)}`)

    // Fault 1a: GETs of the channel address without any token.
    const watcher = await openChannel(victim)
    // Frames that arrive soon after opening are let in before the count is noted, so the
    // difference printed below leaves them out. The same wait after the GETs gives late frames
    // time to arrive.
    await pause(1500)
    const before = watcher.frames()
    // Plain GETs with no upgrade and no token, addressed to the victim's cid while the victim's
    // real channel listens.
    await Promise.all(Array.from({ length: UNTOKENED_GETS }, () => send('GET', `/lanque/websocket/consumer_${victim.cid}`, '')))
    await pause(1500)
    console.log(`${UNTOKENED_GETS} untokened GETs: the victim's channel got ${watcher.frames() - before} frames`)
    watcher.socket.close()

    // Fault 1b: many channels of one customer.
    const flood = performance.now()
    const channels = await Promise.all(Array.from({ length: CHANNELS }, () => openChannel(attacker)))
    const underChannels = await measure(carRead)
    const frames = channels.reduce((sum, channel) => sum + channel.frames(), 0)
    // A refused or dropped channel is in the list too, so the ones still open have to be counted
    // by their state.
    const open = channels.filter((channel) => channel.socket.readyState === WebSocket.OPEN).length
    console.log(`${CHANNELS} channels of one customer: ${open} still open, ${frames} frames in ${Math.round((performance.now() - flood) / 1000)} s; other customer's reads ${show(underChannels)}`)
    for (const channel of channels) channel.socket.terminate()
    await pause(500)

    // Fault 2: one socket floods heartbeats.
    const flooder = await openChannel(attacker)
    let sent = 0
    let flooding = true
    const heartbeat = JSON.stringify({ type: '120', HeartBeat: 'heartCheck' })
    // Sends up to 1000 heartbeats, then yields with setImmediate so the readers in this same
    // process can get their replies. It holds back while 1 MiB (1 << 20 bytes) is waiting unsent,
    // which bounds memory here, and tries again on the next turn until flooding is cleared or the
    // socket closes.
    const pump = () => {
      for (let batch = 0; batch < 1000 && flooding && flooder.socket.readyState === WebSocket.OPEN && flooder.socket.bufferedAmount < 1 << 20; batch += 1) {
        flooder.socket.send(heartbeat)
        sent += 1
      }
      if (flooding && flooder.socket.readyState === WebSocket.OPEN) setImmediate(pump)
    }
    pump()
    const underFlood = await measure(carRead)
    flooding = false
    // The close code never arrives if the server left the socket open, so the wait is limited to
    // half a second.
    const floodCode = await Promise.race([flooder.code, pause(500).then(() => 'still open')])
    console.log(`heartbeat flood: ${sent} frames sent, socket ${floodCode}; other customer's reads ${show(underFlood)}`)
    flooder.socket.terminate()

  } finally {
    // Runs after a failure too. The server is killed before its data folder is removed, and no
    // child process is left behind.
    server.kill('SIGKILL')
    agent.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
