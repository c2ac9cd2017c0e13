// The server's pickup-order detail beside a car read: closed-loop readers, the two alternating in rounds.
import type { BenchServer, Login } from './benchServer'
import { median } from './firstLoad'

const READERS = 10
const ROUND_MS = 2000
const ROUNDS = 3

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
  const car = median(cars)
  const pickup = median(details)
  console.log(`server, ${READERS} concurrent readers, median of ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s`)
  console.log(`  pickup-order detail ${Math.round(pickup)} req/s  car read ${Math.round(car)} req/s  car read / detail ${(car / pickup).toFixed(2)}  goal ≤ 3×`)
}
