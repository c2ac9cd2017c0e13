// npm run crash: kill -9 the development server during a burst of order writes, round after round, and
// check after each that every acknowledged order is still there, the database is whole and the order
// rules hold (one running order per car, one order per coupon). Prints its figures; exits 1 on a loss.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { OrderStatus } from '../src/api/names.ts'

/**
 * Rounds can be set from the environment. In each round 8 customers send 40 orders, five apiece.
 */
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 20)
const CUSTOMERS = 8
const ORDERS_PER_ROUND = 40

interface Login { token: string; cid: string; phone: string }

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Each round starts the server on the same folder, makes room and new cars, fires a burst of
 * orders, kills the server in the middle of it and then inspects the database file directly.
 * Findings are gathered over all rounds and decide the exit code at the end.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanque-crash-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  // The cast keeps the declared type. The variable is assigned only inside start, so without it
  // the compiler would take it for null in the code below.
  let server = null as ChildProcess | null

  // Port and data folder are the same for every start, so the new process opens exactly what the
  // killed one left on disk.
  async function start(): Promise<void> {
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_API: '1', SANDBOXES: '1',
        LOG_LEVEL: 'warn', LOG_FILE: '', DIST_DIR: join(dataDir, 'none'), SIMULATOR_STEP_MS: '0', SMS_CODES_PER_ADDRESS_PER_HOUR: '100000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    for (let tries = 0; ; tries += 1) {
      try { await fetch(`${origin}/lanque/none`); return } catch { if (tries > 150) throw new Error('server did not start'); await pause(100) }
    }
  }

  // Rejects when the connection breaks or the reply is cut short. The burst below relies on that
  // to tell an unanswered order from an acknowledged one.
  async function post<T>(path: string, fields: Record<string, string>, token?: string): Promise<{ code: string; msg: string; data?: T; token?: string }> {
    const response = await fetch(`${origin}/lanque/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(token ? { token } : {}) },
      body: new URLSearchParams({ clientId: 'crash', sourceDevice: '0', ...fields }),
    })
    return response.json() as Promise<{ code: string; msg: string; data?: T; token?: string }>
  }

  async function logIn(phone: string): Promise<Login> {
    await post('verificationCode/sendVcode', { phone })
    const { code } = await (await fetch(`${origin}/__test/sms-code?phone=${phone}`)).json() as { code: string }
    const reply = await post<{ cid: string }>('consumer/SignIn', { phone, vcode: code })
    return { token: reply.token as string, cid: (reply.data as { cid: string }).cid, phone }
  }

  // Counts over all rounds, so plates do not repeat: the first car is 川Q10001, and 20 rounds of 16
  // cars end at 川Q10320.
  let plates = 0
  async function newCar(who: Login): Promise<string> {
    plates += 1
    const reply = await post<{ ccid: string }>('ConsumerCar/save', {
      cid: who.cid, carNumber: `川Q${String(10000 + plates).slice(-5)}`, carBrand: '大众 朗逸', carType: '2024款', color: '白色',
    }, who.token)
    return (reply.data as { ccid: string }).ccid
  }

  async function couponsOf(who: Login): Promise<string[]> {
    const reply = await post<{ availableList: { ccpid: string }[] }>('consumerCoupon/findConsumerCouponList', { cid: who.cid, gid: '1' }, who.token)
    return reply.data?.availableList.map((coupon) => coupon.ccpid) ?? []
  }

  // Kept for the whole run, so an order acknowledged in round 1 is looked for again after every
  // later kill.
  const acknowledged = new Set<string>()
  // Orders of the last round, cancelled at the next start so the shops have room again.
  let toCancel: { who: Login; encode: string }[] = []
  // Problems are noted and not thrown, so the remaining rounds still run and the summary lists
  // everything found.
  const problems: string[] = []
  let attempted = 0
  const codes: Record<string, number> = {}

  try {
    await start()
    // Customers log in once, with phones 13700001000 to 13700001007. Their tokens are used again
    // after each restart.
    const customers = await Promise.all(Array.from({ length: CUSTOMERS }, (_, index) => logIn(`1370000${String(1000 + index)}`)))
    for (let round = 1; round <= ROUNDS; round += 1) {
      if (round > 1) await start()
      // Room in the shops for every burst; the rules under test are the car's and the coupon's.
      const reader = new Database(join(dataDir, 'lanque.sqlite'), { readonly: true })
      // The shop ids are read straight from the file while the server runs, on a read-only
      // connection that is closed at once.
      const shops = reader.prepare<[], { cwsid: string }>('SELECT cwsid FROM shops').all()
      reader.close()
      await Promise.all(shops.map(({ cwsid }) => fetch(`${origin}/__test/shop`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ cwsid, capacity: 1000 }),
      })))
      // Needs the restarted server and must finish before the list is emptied. Each order is
      // cancelled with the token of the customer who placed it.
      await Promise.all(toCancel.map(({ who, encode }) => post('order/cancelOrder', { enCode: encode }, who.token)))
      toCancel = []
      // New cars each round, so no car brings a running order from the round before and a refusal
      // comes from this burst.
      const cars = await Promise.all(customers.map(async (who) => ({ who, ccids: await Promise.all([newCar(who), newCar(who)]), coupons: await couponsOf(who) })))
      const burst = Array.from({ length: ORDERS_PER_ROUND }, (_, index) => {
        // Customer 3 gets orders 3, 11, 19, 27 and 35. All are odd and so use the same car, which
        // means five requests compete for a car that may have one running order. Customers with
        // even numbers also send their first coupon each time, if they have one, so it is
        // contested in the same way.
        const { who, ccids, coupons } = cars[index % cars.length]
        attempted += 1
        return post<{ order: { oid: string; orderEncode: string } }>('order/generateOrder', {
          cid: who.cid, phone: who.phone, location: '四川省宜宾市翠屏区人民路步行街', reMark: '路边', consumerLocation: '',
          position: '104.622770,28.770592', ccid: ccids[index % 2], gid: '1', orderType: '1',
          completeTime: String(Math.floor(Date.now() / 1000 + 5400)), ...(coupons[0] && index % 2 === 0 ? { ccpid: coupons[0] } : {}),
        }, who.token).then((reply) => {
          codes[reply.code] = (codes[reply.code] ?? 0) + 1
          // Only a complete reply with code 200 and an order counts as acknowledged; from then on
          // the order must survive every kill.
          if (reply.code === '200' && reply.data) {
            acknowledged.add(reply.data.order.oid)
            toCancel.push({ who, encode: reply.data.order.orderEncode })
          }
        }, () => undefined)
      })
      // A delay of 0 or an unset one falls through to a random 100 to 1500 ms, so the kill lands
      // at a different point of the burst each round.
      await pause(Number(process.env.CRASH_DELAY_MS ?? 0) || 100 + Math.random() * 1400)
      server?.kill('SIGKILL')
      // Waits until every request has settled, so replies that were already on their way are
      // recorded before the comparison.
      await Promise.all(burst)
      // The exit event may have fired already, and waiting for it then would never end, so the
      // recorded exit code and signal are checked first. The process must be gone before the file
      // is inspected and the port used again.
      await new Promise((resolve) => (!server || server.exitCode !== null || server.signalCode !== null ? resolve(null) : server.once('exit', resolve)))

      // Opened for writing, unlike the reader above, so SQLite can recover from whatever journal
      // the killed process left.
      const db = new Database(join(dataDir, 'lanque.sqlite'))
      // The ids are numbers in the table but text in the replies, so they are converted before
      // comparing.
      const stored = new Set(db.prepare<[], { oid: number }>('SELECT oid FROM orders').all().map(({ oid }) => String(oid)))
      // Checked in one direction only. A stored order that was never acknowledged is no loss,
      // since the kill can fall between the write and the reply.
      const lost = [...acknowledged].filter((oid) => !stored.has(oid))
      if (lost.length) problems.push(`round ${round}: ${lost.length} acknowledged orders lost`)
      const integrity = db.pragma('integrity_check', { simple: true })
      if (integrity !== 'ok') problems.push(`round ${round}: integrity_check ${String(integrity)}`)
      // Every status below awaitingRating counts as running; a car that appears twice among those
      // breaks the rule.
      const twoRunning = db.prepare(`SELECT ccid FROM orders WHERE order_status < ${OrderStatus.awaitingRating} GROUP BY ccid HAVING COUNT(*) > 1`).all()
      if (twoRunning.length) problems.push(`round ${round}: ${twoRunning.length} cars with two running orders`)
      // Cancelled orders are left out, so a coupon may move on to another order. Rows without a
      // coupon must be excluded, because GROUP BY would put all the NULLs in one group.
      const couponTwice = db.prepare(`SELECT ccpid FROM orders WHERE ccpid IS NOT NULL AND order_status <> ${OrderStatus.cancelled} GROUP BY ccpid HAVING COUNT(*) > 1`).all()
      if (couponTwice.length) problems.push(`round ${round}: ${couponTwice.length} coupons on two orders`)
      // IS NOT also compares NULL. With <> an order holding no coupon would give NULL and drop out
      // of the result unseen.
      const couponMismatch = db.prepare('SELECT c.ccpid FROM coupons c JOIN orders o ON o.oid = c.oid WHERE o.ccpid IS NOT c.ccpid').all()
      if (couponMismatch.length) problems.push(`round ${round}: ${couponMismatch.length} coupons marked for an order that does not hold them`)
      db.close()
    }
  } finally {
    server?.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`crash: ${ROUNDS} rounds of kill -9, ${attempted} order writes sent, ${acknowledged.size} acknowledged (replies ${JSON.stringify(codes)}), ${problems.length} problems`)
  for (const problem of problems) console.log('  ' + problem)
  // Comes after the cleanup and the printed list, since process.exit ends the process at once.
  if (problems.length) process.exit(1)
}

await main()
