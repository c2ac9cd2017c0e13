// The server's pickup-order detail and creation beside a car read: closed-loop clients, alternating in rounds.
import type { BenchServer, Login } from './benchServer'
import { median } from './firstLoad'

const READERS = 10
const ROUND_MS = 2000
const ROUNDS = 3
const CREATIONS_PER_ROUND = 300
/** The test interface's highest; the rounds' creations all go to the one shop nearest the customer. */
const SHOP_CAPACITY = 1000
const CARS_PER_CUSTOMER = 100

async function perSecond(call: () => Promise<unknown>): Promise<number> {
  let done = 0
  const end = performance.now() + ROUND_MS
  await Promise.all(Array.from({ length: READERS }, async () => {
    while (performance.now() < end) {
      await call()
      done += 1
    }
  }))
  return done / (ROUND_MS / 1000)
}

/** Customers with a car for every creation of a round: a car in an open order takes no second one. */
async function carsForCreations(server: BenchServer, round: number): Promise<{ who: Login; ccid: string }[]> {
  const cars: { who: Login; ccid: string }[] = []
  for (let customer = 0; customer < CREATIONS_PER_ROUND / CARS_PER_CUSTOMER; customer++) {
    const who = await server.logIn(`1371${String(round).padStart(3, '0')}${String(customer).padStart(4, '0')}`)
    await Promise.all(Array.from({ length: CARS_PER_CUSTOMER }, (_, index) => server.call('ConsumerCar/save', {
      cid: who.cid, carNumber: `川Q${String(10000 + index)}`, carBrand: '大众 朗逸', carType: '2024款', color: '白色',
    }, who.token)))
    const list = await server.call<{ ccid: string }[]>('ConsumerCar/find', { cid: who.cid }, who.token)
    cars.push(...list.data.map(({ ccid }) => ({ who, ccid: String(ccid) })))
  }
  return cars
}

/** Pickup orders created by closed-loop clients, one car each, until the round's cars are used. */
async function creationsPerSecond(server: BenchServer, cars: { who: Login; ccid: string }[]): Promise<number> {
  let next = 0
  let created = 0
  const began = performance.now()
  await Promise.all(Array.from({ length: READERS }, async () => {
    while (next < cars.length) {
      const { who, ccid } = cars[next++]
      const reply = await server.call('order/generateOrder', {
        cid: who.cid, phone: '13700000009', location: '四川省宜宾市翠屏区人民路步行街', reMark: '路边', consumerLocation: '',
        position: '104.622770,28.770592', ccid, gid: '1', orderType: '1', completeTime: String(Math.floor(Date.now() / 1000 + 5400)),
      }, who.token)
      if (reply.code !== '200') throw new Error(`order creation failed: ${reply.code} ${reply.msg ?? ''}`)
      created += 1
    }
  }))
  return created / ((performance.now() - began) / 1000)
}

export async function runServerReadBench(server: BenchServer, who: Login): Promise<void> {
  const oid = await server.pickupOrder(who)
  const carRead = () => server.call('ConsumerCar/find', { cid: who.cid }, who.token)
  const detailRead = () => server.call('order/findOrderDetail', { oid }, who.token)
  const detail = await detailRead()
  if (detail.code !== '200') throw new Error(`order detail failed: ${detail.code}`)
  await perSecond(carRead)
  const cars: number[] = []
  const details: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      cars.push(await perSecond(carRead))
      details.push(await perSecond(detailRead))
    } else {
      details.push(await perSecond(detailRead))
      cars.push(await perSecond(carRead))
    }
  }
  const shop = (detail.data as { storeInfo?: { cwsid?: string } } | undefined)?.storeInfo?.cwsid
  const opened = await server.send('POST', '/__test/shop', JSON.stringify({ cwsid: String(shop), capacity: SHOP_CAPACITY }), { 'content-type': 'application/json' })
  if (opened.status !== 200) throw new Error(`shop capacity not set: ${opened.status} ${opened.text}`)
  const creations: number[] = []
  const carsWhileCreating: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const pool = await carsForCreations(server, round)
    if (round % 2 === 0) {
      carsWhileCreating.push(await perSecond(carRead))
      creations.push(await creationsPerSecond(server, pool))
    } else {
      creations.push(await creationsPerSecond(server, pool))
      carsWhileCreating.push(await perSecond(carRead))
    }
  }
  const car = median(cars)
  const pickup = median(details)
  const carBesideCreation = median(carsWhileCreating)
  const creation = median(creations)
  console.log(`server, ${READERS} concurrent readers, median of ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s`)
  console.log(`  pickup-order detail ${Math.round(pickup)} req/s  car read ${Math.round(car)} req/s  car read / detail ${(car / pickup).toFixed(2)}  goal ≤ 3×`)
  console.log(`  pickup-order creation ${Math.round(creation)} req/s (${CREATIONS_PER_ROUND} a round, a car each)  car read ${Math.round(carBesideCreation)} req/s`
    + `  car read / creation ${(carBesideCreation / creation).toFixed(2)}  goal ≤ 3×`)
}
