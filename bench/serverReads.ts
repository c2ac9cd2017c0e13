// The server's pickup-order detail and creation beside a car read: closed-loop clients, alternating in rounds.
import type { BenchServer, Login } from './benchServer'
import { median } from './firstLoad'

/**
 * Each reader waits for its reply before calling again, so at most ten timed calls are in flight.
 */
const READERS = 10
const ROUND_MS = 2000
const ROUNDS = 3
/** Creation rounds are short; more of them, after one not counted that warms the creation path up. */
const CREATION_ROUNDS = 5
/** Within the test interface's highest shop capacity, beside the detail's own order. */
const CREATIONS_PER_ROUND = 900
const SHOP_CAPACITY = 1000
const CARS_PER_CUSTOMER = 100

interface Rate { perSecond: number; cpuMicros: number | null }

/** Calls per second of closed-loop clients (each resolving to how many calls it made), and the server's CPU time a call. */
async function rate(server: BenchServer, clients: () => Promise<number>[]): Promise<Rate> {
  // Read before the clients start. That is why they arrive as a function: promises passed in would
  // already be running.
  const cpuBefore = server.cpuMs()
  const began = performance.now()
  const counts = await Promise.all(clients())
  const calls = counts.reduce((sum, count) => sum + count, 0)
  const cpuAfter = server.cpuMs()
  // 900 calls in 3 s give 300 a second, and 450 ms of CPU over them gives 500 µs a call. Without
  // both CPU readings the cost is null, not zero.
  return {
    perSecond: calls / ((performance.now() - began) / 1000),
    cpuMicros: cpuBefore === null || cpuAfter === null ? null : (cpuAfter - cpuBefore) * 1000 / calls,
  }
}

function perSecond(server: BenchServer, call: () => Promise<unknown>): Promise<Rate> {
  // One deadline for all readers. A call begun before it is still finished and counted, and rate
  // measures time until the last reader is done, so the overrun is in the divisor too.
  const end = performance.now() + ROUND_MS
  return rate(server, () => Array.from({ length: READERS }, async () => {
    let done = 0
    while (performance.now() < end) {
      await call()
      done += 1
    }
    return done
  }))
}

interface Placing { who: Login; ccid: string }

/** Customers with a car for every creation of a round: a car in an open order takes no second one. */
async function carsForCreations(server: BenchServer): Promise<Placing[]> {
  const cars: Placing[] = []
  // 900 / 100 makes nine customers. The padding keeps each phone number at eleven digits.
  for (let customer = 0; customer < CREATIONS_PER_ROUND / CARS_PER_CUSTOMER; customer++) {
    const who = await server.logIn(`1371000${String(customer).padStart(4, '0')}`)
    // The plates 10000 to 10099 repeat for every customer, so they are distinct only within one
    // customer's cars.
    await Promise.all(Array.from({ length: CARS_PER_CUSTOMER }, (_, index) => server.call('ConsumerCar/save', {
      cid: who.cid, carNumber: `川Q${String(10000 + index)}`, carBrand: '大众 朗逸', carType: '2024款', color: '白色',
    }, who.token)))
    // The ids are taken from the list, which is read only after all the saves have been answered.
    const list = await server.call<{ ccid: string }[]>('ConsumerCar/find', { cid: who.cid }, who.token)
    cars.push(...list.data.map(({ ccid }) => ({ who, ccid: String(ccid) })))
  }
  return cars
}

/** Pickup orders created by closed-loop clients, one car each, until the cars are used; their order numbers. */
async function creations(server: BenchServer, cars: Placing[], placed: { who: Login; encode: string }[]): Promise<Rate> {
  // Shared by all the readers, unlike done, which each keeps for itself.
  let next = 0
  return rate(server, () => Array.from({ length: READERS }, async () => {
    let done = 0
    while (next < cars.length) {
      // No await lies between the length check and this increment, so two readers can never take
      // the same car.
      const { who, ccid } = cars[next++]
      // The completion time is in Unix seconds, 5400 s or 90 minutes from now.
      const reply = await server.call<{ order: { orderEncode: string } }>('order/generateOrder', {
        cid: who.cid, phone: '13700000009', location: '四川省宜宾市翠屏区人民路步行街', reMark: '路边', consumerLocation: '',
        position: '104.622770,28.770592', ccid, gid: '1', orderType: '1', completeTime: String(Math.floor(Date.now() / 1000 + 5400)),
      }, who.token)
      // A refused order must stop the run, or quick refusals would be counted as creations.
      if (reply.code !== '200') throw new Error(`order creation failed: ${reply.code} ${reply.msg ?? ''}`)
      // The caller's array is filled in place, since the return value carries only the rate.
      // cancelAll needs the customer as well, for the token.
      placed.push({ who, encode: reply.data.order.orderEncode })
      done += 1
    }
    return done
  }))
}

/** The customers cancel the round's unpaid orders, which frees their cars and the shop for the next round. */
async function cancelAll(server: BenchServer, placed: { who: Login; encode: string }[]): Promise<void> {
  // Empties the caller's array while taking its orders, so the next round does not cancel them
  // again.
  const orders = placed.splice(0)
  await Promise.all(Array.from({ length: READERS }, async () => {
    // pop removes an order before the await, so each is cancelled by one reader. An empty list
    // yields undefined and ends the loop.
    for (let order = orders.pop(); order; order = orders.pop()) {
      const reply = await server.call('order/cancelOrder', { enCode: order.encode }, order.who.token)
      if (reply.code !== '200') throw new Error(`order cancel failed: ${reply.code} ${reply.msg ?? ''}`)
    }
  }))
}

const cpuText = (micros: number | null) => micros === null ? 'n/a' : `${Math.round(micros)} µs`

export async function runServerReadBench(server: BenchServer, who: Login): Promise<void> {
  const oid = await server.pickupOrder(who)
  const carRead = () => server.call('ConsumerCar/find', { cid: who.cid }, who.token)
  const detailRead = () => server.call('order/findOrderDetail', { oid }, who.token)
  // Checked once here because the timed loops ignore their replies, and an error answer would pass
  // as a read.
  const detail = await detailRead()
  if (detail.code !== '200') throw new Error(`order detail failed: ${detail.code}`)
  // A warm-up round whose result is discarded.
  await perSecond(server, carRead)
  const cars: Rate[] = []
  const details: Rate[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // The order swaps each round (car first in rounds 0 and 2, detail first in round 1), so a
    // drift in speed does not favour one side.
    if (round % 2 === 0) {
      cars.push(await perSecond(server, carRead))
      details.push(await perSecond(server, detailRead))
    } else {
      details.push(await perSecond(server, detailRead))
      cars.push(await perSecond(server, carRead))
    }
  }
  // The shop comes from the detail read above, and its capacity is raised before the first
  // creation.
  const shop = (detail.data as { storeInfo?: { cwsid?: string } } | undefined)?.storeInfo?.cwsid
  const opened = await server.send('POST', '/__test/shop', JSON.stringify({ cwsid: String(shop), capacity: SHOP_CAPACITY }), { 'content-type': 'application/json' })
  if (opened.status !== 200) throw new Error(`shop capacity not set: ${opened.status} ${opened.text}`)
  // One pool serves the warm-up and all counted rounds, which works only because cancelAll frees
  // the cars after each.
  const pool = await carsForCreations(server)
  const placed: { who: Login; encode: string }[] = []
  await creations(server, pool, placed)
  await cancelAll(server, placed)
  const created: Rate[] = []
  const carsWhileCreating: Rate[] = []
  for (let round = 0; round < CREATION_ROUNDS; round++) {
    if (round % 2 === 0) {
      carsWhileCreating.push(await perSecond(server, carRead))
      created.push(await creations(server, pool, placed))
    } else {
      created.push(await creations(server, pool, placed))
      carsWhileCreating.push(await perSecond(server, carRead))
    }
    // Outside both timed calls, so cancelling is not in the figures. It must finish before the
    // next round uses the same cars again.
    await cancelAll(server, placed)
  }
  const rates = (list: Rate[]) => median(list.map((entry) => entry.perSecond))
  // One missing reading makes the whole figure null. The ?? 0 therefore never supplies a value; it
  // only satisfies the type.
  const cpu = (list: Rate[]) => list.some((entry) => entry.cpuMicros === null) ? null : median(list.map((entry) => entry.cpuMicros ?? 0))
  const car = rates(cars)
  const pickup = rates(details)
  const carBesideCreation = rates(carsWhileCreating)
  const creation = rates(created)
  const carCpu = cpu(carsWhileCreating)
  const creationCpu = cpu(created)
  console.log(`server, ${READERS} concurrent readers, median of ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s`)
  // The faster call is on top: 3000 car reads against 1500 details a second print 2.00, within the
  // goal.
  console.log(`  pickup-order detail ${Math.round(pickup)} req/s  car read ${Math.round(car)} req/s  car read / detail ${(car / pickup).toFixed(2)}  goal ≤ 3×`)
  console.log(`  pickup-order creation ${Math.round(creation)} req/s (median of ${CREATION_ROUNDS} rounds of ${CREATIONS_PER_ROUND}, a car each, after one not counted)`
    + `  car read ${Math.round(carBesideCreation)} req/s  car read / creation ${(carBesideCreation / creation).toFixed(2)}  goal ≤ 3×`)
  // Here creation is on top, because this is cost and not speed: above 1, a creation takes more
  // CPU than a car read.
  console.log(`  server CPU a call: creation ${cpuText(creationCpu)}  car read ${cpuText(carCpu)}`
    + (creationCpu === null || carCpu === null ? '' : `  creation / car read ${(creationCpu / carCpu).toFixed(2)}`))
}
