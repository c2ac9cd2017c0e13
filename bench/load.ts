// npm run load: a quiet customer's read p99 alone, then while 50 busy customers read and write at a
// person's pace, 1,000 live channels send heartbeats and one hostile client floods flat out; then the
// same with the 50 flat out too, for comparison. Prints its figures; exits 1 when a customer who keeps
// to the pace got an error or the server answered 5xx, when a channel of theirs closed, or when the
// hostile channel was not cut off. The p99 ratio is a figure, not a pass mark.
import { fork } from 'node:child_process'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { BenchServer, type ServiceReply } from './benchServer'
import type { QuietRun, QuietTimes } from './quietReader'

const SECONDS = Number(process.env.LOAD_SECONDS ?? 30)
const QUIET_SECONDS = Number(process.env.LOAD_QUIET_SECONDS ?? 10)
const CUSTOMERS = Number(process.env.LOAD_CONNECTIONS ?? 50)
const CHANNELS = Number(process.env.LOAD_CHANNELS ?? 1000)
// A busy customer's pause between two calls, drawn evenly from 0 to twice this.
const PACE_MS = Number(process.env.LOAD_PACE_MS ?? 500)
// Each quiet customer reads one thing after another this far apart, busier than any person; a few
// of them give enough reads for a steady p99.
const QUIET_PAUSE_MS = Number(process.env.LOAD_QUIET_PAUSE_MS ?? 20)
const QUIET_CUSTOMERS = 4
const FLAT_OUT = process.env.LOAD_FLAT_OUT !== '0'
// What the hostile client does; a part of it alone shows what that part costs the others.
const HOSTILE = new Set((process.env.LOAD_HOSTILE ?? 'heartbeats,reads,untokened').split(','))
const HEARTBEAT_MS = 10_000
const FLOOD_CONNECTIONS = 20
const GOAL = 3
// The server lets a customer keep this many channels open; the 1,000 are spread over enough customers.
const CHANNELS_PER_CUSTOMER = 5
// The close code of a channel cut off for flooding.
const FLOOD_CLOSE = 1008

const heartbeat = JSON.stringify({ type: '120', HeartBeat: 'heartCheck' })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const percentile = (times: number[], share: number) => [...times].sort((a, b) => a - b)[Math.floor(times.length * share)] ?? 0
const p99 = (times: number[]) => percentile(times, 0.99)
const p50 = (times: number[]) => percentile(times, 0.5)
const phone = (n: number) => `137${String(n).padStart(8, '0')}`
const ok = (reply: ServiceReply<unknown>) => reply.status === 200 && reply.code === '200'

/** Setup in small batches so the logins themselves are not a load. */
async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const all: T[] = []
  for (let start = 0; start < count; start += 20) {
    all.push(...await Promise.all(Array.from({ length: Math.min(20, count - start) }, (_, offset) => make(start + offset))))
  }
  return all
}

/** Counts of one stretch of load. */
interface Tally { calls: number; writes: number; errors: number; server5xx: number }
const tally = (): Tally => ({ calls: 0, writes: 0, errors: 0, server5xx: 0 })

function record(counts: Tally, reply: ServiceReply<unknown> | null): void {
  counts.calls += 1
  if (!reply || !ok(reply)) counts.errors += 1
  if (reply?.status !== undefined && reply.status >= 500) counts.server5xx += 1
}

/** The quiet customer's reads, timed in a process of their own. */
function quietReads(run: QuietRun): Promise<QuietTimes> {
  const reader = fork(join(import.meta.dirname, 'quietReader.ts'), [], { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    reader.once('message', (result: QuietTimes) => {
      reader.disconnect()
      resolve(result)
    })
    reader.once('error', reject)
    reader.once('exit', (code) => reject(new Error(`quiet reader ended (${code})`)))
    reader.send(run)
  })
}

async function main(): Promise<void> {
  // Setup logs in a few hundred customers from one address; the code limits are not what is measured.
  process.env.SMS_CODES_PER_ADDRESS_PER_HOUR = '100000'
  process.env.SMS_CODES_PER_HOUR = '100000'
  process.env.SIMULATOR_STEP_MS = '0'
  const server = new BenchServer()
  const loadAgent = new Agent({ keepAlive: true, maxSockets: CUSTOMERS })
  const hostileAgent = new Agent({ keepAlive: true, maxSockets: 2 * FLOOD_CONNECTIONS })
  const sockets: WebSocket[] = []
  const problems: string[] = []
  try {
    await server.start(join(tmpdir(), 'lanque-load-no-app'))
    // Every busy customer has a face-to-face order of his own to read.
    await server.send('POST', '/__test/shop', JSON.stringify({ cwsid: '3', capacity: 1000 }), { 'content-type': 'application/json' })
    const quietOnes = await Promise.all(Array.from({ length: QUIET_CUSTOMERS }, async (_, index) => {
      const who = await server.logIn(phone(10 + index))
      return { who, oid: await server.pickupOrder(who) }
    }))
    const [{ who: quiet }] = quietOnes
    const hostile = await server.logIn(phone(2))
    const hostileOid = await server.pickupOrder(hostile)
    const quietRun = (seconds: number) => quietReads({ origin: server.origin, readers: quietOnes, seconds, pauseMs: QUIET_PAUSE_MS })

    await quietRun(1)
    const alone = await quietRun(QUIET_SECONDS)

    console.log(`setting up ${CUSTOMERS} busy customers and ${Math.ceil(CHANNELS / CHANNELS_PER_CUSTOMER)} channel customers…`)
    const customers = await inBatches(CUSTOMERS, async (index) => {
      const who = await server.logIn(phone(1000 + index))
      return { who, oid: await server.pickupOrder(who) }
    })
    const channelOwners = await inBatches(Math.ceil(CHANNELS / CHANNELS_PER_CUSTOMER), (index) => server.logIn(phone(5000 + index)))
    const channels = await inBatches(CHANNELS, (index) => server.openChannel(channelOwners[Math.floor(index / CHANNELS_PER_CUSTOMER)]))
    sockets.push(...channels)
    const openChannels = () => channels.filter((socket) => socket.readyState === WebSocket.OPEN).length
    const openAtStart = openChannels()
    if (openAtStart < CHANNELS) problems.push(`${CHANNELS - openAtStart} channels did not open`)

    // Heartbeats at the app's pace, spread over the period so they do not arrive in one burst.
    const timers: NodeJS.Timeout[] = channels.map((socket) => {
      const beat = () => { if (socket.readyState === WebSocket.OPEN) socket.send(heartbeat) }
      return setTimeout(() => { beat(); timers.push(setInterval(beat, HEARTBEAT_MS)) }, Math.random() * HEARTBEAT_MS)
    })

    /** One stretch: the busy customers (paced or flat out) and the hostile client beside the quiet reads. */
    async function stretch(paceMs: number) {
      let running = true
      let stop = () => undefined as void
      const stopped = new Promise<null>((resolve) => { stop = () => resolve(null) })
      const busy = tally()
      const busyCustomers = customers.map(async ({ who, oid }, index) => {
        for (let n = 0; running; n += 1) {
          if (paceMs > 0) await pause(Math.random() * 2 * paceMs)
          if (!running) break
          const roll = Math.random()
          if (roll < 0.3) {
            record(busy, await server.call('ConsumerCar/find', { cid: who.cid }, who.token, loadAgent).catch(() => null))
          } else if (roll < 0.55) {
            record(busy, await server.call('order/findOrderList', { cid: who.cid, status: '0', pageIndex: '1', pageSize: '10' }, who.token, loadAgent).catch(() => null))
          } else if (roll < 0.85) {
            record(busy, await server.call('order/findOrderDetail', { oid }, who.token, loadAgent).catch(() => null))
          } else {
            // A write pair: a car added, then deleted, so the customer's list stays the same size.
            const carNumber = `川A${String((index * 1000 + n) % 100000).padStart(5, '0')}`
            const saved = await server.call<{ ccid?: string } | null>('ConsumerCar/save', { cid: who.cid, carNumber, carBrand: '丰田 卡罗拉', carType: '2023款', color: '黑色' }, who.token, loadAgent).catch(() => null)
            record(busy, saved)
            busy.writes += 1
            const ccid = saved?.data?.ccid
            if (ccid) {
              record(busy, await server.call('ConsumerCar/delete', { ccid }, who.token, loadAgent).catch(() => null))
              busy.writes += 1
            }
          }
        }
      })

      // The hostile client, flat out: heartbeats on its own channel (opened again whenever it is cut
      // off), its own order's detail, and channel GETs without a token, each over many connections.
      const flood = { frames: 0, opened: 0, cutOff: 0, otherCloses: 0 }
      const floodChannel = async () => {
        while (running) {
          const socket = await server.openChannel(hostile)
          sockets.push(socket)
          flood.opened += 1
          const closed = new Promise<number>((resolve) => {
            if (socket.readyState !== WebSocket.OPEN) resolve(0)
            socket.once('close', (code) => resolve(code))
          })
          const pump = () => {
            for (let batch = 0; batch < 1000 && running && socket.readyState === WebSocket.OPEN && socket.bufferedAmount < 1 << 20; batch += 1) {
              socket.send(heartbeat)
              flood.frames += 1
            }
            if (running && socket.readyState === WebSocket.OPEN) setImmediate(pump)
          }
          pump()
          const code = await Promise.race([closed, stopped])
          if (code === FLOOD_CLOSE) flood.cutOff += 1
          else if (code !== null) flood.otherCloses += 1
        }
      }
      const hostileReplies: Record<string, number> = {}
      const count = (what: string) => { hostileReplies[what] = (hostileReplies[what] ?? 0) + 1 }
      const hostileReads = Array.from({ length: HOSTILE.has('reads') ? FLOOD_CONNECTIONS : 0 }, async () => {
        while (running) {
          const reply = await server.call('order/findOrderDetail', { oid: hostileOid }, hostile.token, hostileAgent).catch(() => null)
          count(reply ? `detail ${reply.status}/${reply.code}` : 'detail failed')
        }
      })
      const untokened = Array.from({ length: HOSTILE.has('untokened') ? FLOOD_CONNECTIONS : 0 }, async () => {
        while (running) {
          const status = await server.send('GET', `/lanque/websocket/consumer_${quiet.cid}`, '', {}, hostileAgent).then((reply) => reply.status, () => 0)
          count(`untokened GET ${status}`)
        }
      })
      const hostileChannel = HOSTILE.has('heartbeats') ? floodChannel() : Promise.resolve()

      const start = performance.now()
      const loaded = await quietRun(SECONDS)
      running = false
      stop()
      const seconds = (performance.now() - start) / 1000
      await Promise.all([...busyCustomers, ...hostileReads, ...untokened, hostileChannel])
      return { loaded, busy, seconds, flood, hostileReplies }
    }

    const report = (label: string, paceMs: number, { loaded, busy, seconds, flood, hostileReplies }: Awaited<ReturnType<typeof stretch>>) => {
      const ratio = p99(loaded.times) / p99(alone.times)
      console.log(`${label}: ${loaded.times.length} quiet reads in ${Math.round(seconds)} s, p50 ${p50(loaded.times).toFixed(1)} ms, p99 ${p99(loaded.times).toFixed(1)} ms, ${loaded.errors} errors`)
      console.log(`  p99 under load / alone ${ratio.toFixed(2)}×${paceMs > 0 ? `  goal ≤ ${GOAL}×` : ''}`)
      console.log(`  ${CUSTOMERS} customers${paceMs > 0 ? `, 0–${2 * paceMs} ms between calls` : ' flat out'}: ${Math.round(busy.calls / seconds)} req/s (${busy.writes} writes), ${busy.errors} errors (reply code not 200), ${busy.server5xx} HTTP 5xx`)
      console.log(`  hostile: ${flood.frames} heartbeat frames on ${flood.opened} channels, ${flood.cutOff} cut off with ${FLOOD_CLOSE}; replies ${JSON.stringify(hostileReplies)}`)
      return ratio
    }

    const paced = await stretch(PACE_MS)
    console.log(`${QUIET_CUSTOMERS} quiet customers alone, each a read every ${QUIET_PAUSE_MS} ms: ${alone.times.length} reads in ${QUIET_SECONDS} s, p50 ${p50(alone.times).toFixed(1)} ms, p99 ${p99(alone.times).toFixed(1)} ms, ${alone.errors} errors`)
    report('busy customers at a person\'s pace, hostile client flat out', PACE_MS, paced)
    const checked = [paced]
    if (FLAT_OUT) {
      const flatOut = await stretch(0)
      report('busy customers flat out, hostile client flat out', 0, flatOut)
      checked.push(flatOut)
    }
    for (const timer of timers) clearTimeout(timer)
    const openAtEnd = openChannels()
    console.log(`channels: ${openAtStart} of ${CHANNELS} open at start, ${openAtEnd} at end, heartbeat every ${HEARTBEAT_MS / 1000} s`)

    if (alone.errors > 0 || paced.loaded.errors > 0) problems.push('the quiet customer got errors')
    if (paced.busy.errors > 0) problems.push(`${paced.busy.errors} errors for customers at a person's pace`)
    for (const { busy, loaded } of checked) {
      if (busy.server5xx > 0) problems.push(`${busy.server5xx} HTTP 5xx`)
      if (loaded.errors > 0) problems.push(`${loaded.errors} errors for the quiet customer`)
    }
    if (openAtEnd < openAtStart) problems.push(`${openAtStart - openAtEnd} channels closed under load`)
    if (HOSTILE.has('heartbeats') && checked.some(({ flood }) => flood.cutOff === 0)) problems.push('the flooding channel was not cut off')
  } finally {
    for (const socket of sockets) socket.terminate()
    loadAgent.destroy()
    hostileAgent.destroy()
    server.stop()
  }
  for (const problem of problems) console.log(`  problem: ${problem}`)
  if (problems.length > 0) process.exit(1)
}

await main()
