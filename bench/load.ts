// npm run load: a quiet customer's read p99 alone, then again while 50 connections read and write,
// 1,000 live channels send heartbeats and one hostile client floods. Not a test; it prints figures.
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { BenchServer, type ServiceReply } from './benchServer'

const SECONDS = Number(process.env.LOAD_SECONDS ?? 30)
const QUIET_SECONDS = Number(process.env.LOAD_QUIET_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 50)
const CHANNELS = Number(process.env.LOAD_CHANNELS ?? 1000)
// A pause between one connection's calls; 0 keeps each connection busy all the time.
const THINK_MS = Number(process.env.LOAD_THINK_MS ?? 0)
const HEARTBEAT_MS = 10_000
const FLOOD_GETS = 20
const GOAL = 3
// The server lets a customer keep this many channels open; the 1,000 are spread over enough customers.
const CHANNELS_PER_CUSTOMER = 5

const heartbeat = JSON.stringify({ type: '120', HeartBeat: 'heartCheck' })
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)] ?? 0
const phone = (n: number) => `137${String(n).padStart(8, '0')}`

/** Setup in small batches so the logins themselves are not a load. */
async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const all: T[] = []
  for (let start = 0; start < count; start += 20) {
    all.push(...await Promise.all(Array.from({ length: Math.min(20, count - start) }, (_, offset) => make(start + offset))))
  }
  return all
}

const ok = (reply: ServiceReply<unknown>) => reply.status === 200 && reply.code === '200'

async function main(): Promise<void> {
  // Setup logs in a few hundred customers from one address; the code limits are not what is measured.
  process.env.SMS_CODES_PER_ADDRESS_PER_HOUR = '100000'
  process.env.SMS_CODES_PER_HOUR = '100000'
  process.env.SIMULATOR_STEP_MS = '0'
  const server = new BenchServer()
  const quietAgent = new Agent({ keepAlive: true, maxSockets: 1 })
  const loadAgent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const hostileAgent = new Agent({ keepAlive: true, maxSockets: FLOOD_GETS })
  const sockets: WebSocket[] = []
  try {
    await server.start(join(tmpdir(), 'lanque-load-no-app'))
    const quiet = await server.logIn(phone(1))
    const hostile = await server.logIn(phone(2))
    const quietOid = await server.pickupOrder(quiet)

    // One reader on a connection of its own: its time is the server's answer, not a client-side queue.
    let quietErrors = 0
    const quietReads = async (seconds: number): Promise<number[]> => {
      const times: number[] = []
      const end = performance.now() + seconds * 1000
      for (let n = 0; performance.now() < end; n += 1) {
        const start = performance.now()
        const reply = await (n % 2 === 0
          ? server.call('ConsumerCar/find', { cid: quiet.cid }, quiet.token, quietAgent)
          : server.call('order/findOrderDetail', { oid: quietOid }, quiet.token, quietAgent)
        ).catch(() => null)
        times.push(performance.now() - start)
        if (!reply || !ok(reply)) quietErrors += 1
      }
      return times
    }

    await quietReads(1)
    quietErrors = 0
    const quietAlone = await quietReads(QUIET_SECONDS)
    const quietErrorsAlone = quietErrors

    console.log(`setting up ${CONNECTIONS} load customers and ${Math.ceil(CHANNELS / CHANNELS_PER_CUSTOMER)} channel customers…`)
    // The shop takes only so many face-to-face orders at once, so the connections share the customers who got one.
    const customers = (await inBatches(CONNECTIONS, async (index) => {
      const who = await server.logIn(phone(1000 + index))
      return server.pickupOrder(who).then((oid) => ({ who, oid }), () => null)
    })).filter((customer) => customer !== null)
    if (customers.length === 0) throw new Error('no load customer got an order')
    const workers = Array.from({ length: CONNECTIONS }, (_, index) => customers[index % customers.length])
    const channelOwners = await inBatches(Math.ceil(CHANNELS / CHANNELS_PER_CUSTOMER), (index) => server.logIn(phone(5000 + index)))
    const channels = await inBatches(CHANNELS, (index) => server.openChannel(channelOwners[Math.floor(index / CHANNELS_PER_CUSTOMER)]))
    sockets.push(...channels)
    const openAtStart = channels.filter((socket) => socket.readyState === WebSocket.OPEN).length

    let running = true
    const timers: NodeJS.Timeout[] = []
    // Heartbeats at the app's pace, spread over the period so they do not arrive in one burst.
    const beats = channels.map((socket) => {
      const beat = () => { if (socket.readyState === WebSocket.OPEN) socket.send(heartbeat) }
      const first = setTimeout(() => { beat(); timers.push(setInterval(beat, HEARTBEAT_MS)) }, Math.random() * HEARTBEAT_MS)
      return first
    })

    const counts = { reads: 0, writes: 0, errors: 0, server5xx: 0 }
    const record = (reply: ServiceReply<unknown> | null) => {
      if (!reply || !ok(reply)) counts.errors += 1
      if (reply?.status !== undefined && reply.status >= 500) counts.server5xx += 1
    }
    const mixed = workers.map(async ({ who, oid }, index) => {
      for (let n = 0; running; n += 1) {
        if (THINK_MS > 0) await pause(THINK_MS)
        const roll = Math.random()
        if (roll < 0.3) {
          record(await server.call('ConsumerCar/find', { cid: who.cid }, who.token, loadAgent).catch(() => null))
          counts.reads += 1
        } else if (roll < 0.55) {
          record(await server.call('order/findOrderList', { cid: who.cid, status: '0', pageIndex: '1', pageSize: '10' }, who.token, loadAgent).catch(() => null))
          counts.reads += 1
        } else if (roll < 0.85) {
          record(await server.call('order/findOrderDetail', { oid }, who.token, loadAgent).catch(() => null))
          counts.reads += 1
        } else {
          // A write pair: a car added, then deleted, so the customer's list stays the same size.
          const carNumber = `川A${String((index * 1000 + n) % 100000).padStart(5, '0')}`
          const saved = await server.call<{ ccid?: string } | null>('ConsumerCar/save', { cid: who.cid, carNumber, carBrand: '丰田 卡罗拉', carType: '2023款', color: '黑色' }, who.token, loadAgent).catch(() => null)
          record(saved)
          counts.writes += 1
          const ccid = saved?.data?.ccid
          if (ccid) {
            record(await server.call('ConsumerCar/delete', { ccid }, who.token, loadAgent).catch(() => null))
            counts.writes += 1
          }
        }
      }
    })

    // The hostile client: a heartbeat flood on its own channel, and channel GETs without a token.
    const flooder = await server.openChannel(hostile)
    sockets.push(flooder)
    let floodFrames = 0
    const pump = () => {
      for (let batch = 0; batch < 1000 && running && flooder.readyState === WebSocket.OPEN && flooder.bufferedAmount < 1 << 20; batch += 1) {
        flooder.send(heartbeat)
        floodFrames += 1
      }
      if (running && flooder.readyState === WebSocket.OPEN) setImmediate(pump)
    }
    pump()
    const hostileStatuses: Record<number, number> = {}
    const untokened = Array.from({ length: FLOOD_GETS }, async () => {
      while (running) {
        const status = await server.send('GET', `/lanque/websocket/consumer_${quiet.cid}`, '', {}, hostileAgent).then((reply) => reply.status, () => 0)
        hostileStatuses[status] = (hostileStatuses[status] ?? 0) + 1
      }
    })

    const loadStart = performance.now()
    quietErrors = 0
    const quietLoaded = await quietReads(SECONDS)
    const quietErrorsLoaded = quietErrors
    running = false
    const loadSeconds = (performance.now() - loadStart) / 1000
    await Promise.all([...mixed, ...untokened])
    for (const timer of [...beats, ...timers]) clearTimeout(timer)
    const openAtEnd = channels.filter((socket) => socket.readyState === WebSocket.OPEN).length

    const alone = p99(quietAlone)
    const loaded = p99(quietLoaded)
    const done = counts.reads + counts.writes
    console.log(`quiet customer alone: ${quietAlone.length} reads in ${QUIET_SECONDS} s, p99 ${alone.toFixed(1)} ms, ${quietErrorsAlone} errors`)
    console.log(`under load (${Math.round(loadSeconds)} s): ${quietLoaded.length} reads, p99 ${loaded.toFixed(1)} ms, ${quietErrorsLoaded} errors`)
    console.log(`  p99 under load / alone ${(loaded / alone).toFixed(2)}×  goal ≤ ${GOAL}×`)
    console.log(`mixed load, ${CONNECTIONS} connections of ${customers.length} customers, ${THINK_MS} ms between calls: ${Math.round(done / loadSeconds)} req/s (${counts.reads} reads, ${counts.writes} writes); ${counts.errors} errors (reply code not 200), ${counts.server5xx} HTTP 5xx`)
    console.log(`channels: ${openAtStart} of ${CHANNELS} open at start, ${openAtEnd} at end, heartbeat every ${HEARTBEAT_MS / 1000} s`)
    console.log(`hostile client: ${floodFrames} heartbeat frames sent, its channel ${flooder.readyState === WebSocket.OPEN ? 'still open' : 'closed'}; untokened GETs by status ${JSON.stringify(hostileStatuses)}`)
  } finally {
    for (const socket of sockets) socket.terminate()
    quietAgent.destroy()
    loadAgent.destroy()
    hostileAgent.destroy()
    server.stop()
  }
}

await main()
