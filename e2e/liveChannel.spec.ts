/*
 * Exercises the socket between the app and the server through restarts, pushes, a normal close and
 * a logout. Most checks ask the server how many channels a customer has open, because a duplicate
 * shows up there. Where retries matter, a counting WebSocket in the page also tells how often the
 * app tried. The usual path is to log in, load the app, wait until the server reports the expected
 * channels, and only then disturb them.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { callService } from './support/service'

/** Counts, inside the page, the sockets it opens and the closes it sees, as they happen. */
async function countSockets(page: Page) {
  // An init script runs before the page's own scripts, so countSockets has to be called before
  // goto. It runs again in every new document, so a reload starts both counts at zero.
  await page.addInitScript(() => {
    const counts = { opened: 0, closed: 0 }
    Object.assign(window, { socketCounts: counts })
    const Native = window.WebSocket
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args)
        // This counts sockets created, not connections that succeeded, so a failed retry is
        // noticed too.
        counts.opened += 1
        this.addEventListener('close', () => { counts.closed += 1 })
      }
    }
  })
}

/**
 * If countSockets was not called before the page loaded, this gives an empty object rather than an
 * error.
 */
const sockets = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { socketCounts: { opened: number; closed: number } }).socketCounts }))

test.describe('live channel', () => {
  test('comes back once after the server restarts, and still as one channel', async ({ page, server }) => {
    const { customer } = await storeLogin(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    const openChannels = async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count
    await expect.poll(openChannels).toBe(1)

    await server.stop()
    // Long enough for a few reconnection attempts to fail against the closed port.
    await page.waitForTimeout(6000)
    await server.start()

    await expect.poll(openChannels, { timeout: 8000, intervals: [250] }).toBe(1)
    // The sleep is the point: a second channel would show up within one more reconnection period (5 s).
    await page.waitForTimeout(5500)
    // A single reading on purpose: a poll would keep asking until the count was 1 and could hide a
    // second channel.
    expect(await openChannels()).toBe(1)
  })

  // `npm run soak` restarts it ten times and prints how long each channel took to come back.
  const restarts = Number(process.env.CHANNEL_RESTARTS ?? 2)
  test(`comes back after each of ${restarts} quick restarts, never as two channels`, async ({ page, server }) => {
    // The limit grows with the work: 2 restarts get 60 seconds, 10 get 180.
    test.setTimeout(30_000 + restarts * 15_000)
    const { customer } = await storeLogin(page, server)
    await page.goto('/')
    const openChannels = async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count
    await expect.poll(openChannels).toBe(1)
    const seen: number[] = []
    const backAfter: number[] = []
    for (let restart = 0; restart < restarts; restart += 1) {
      await server.stop()
      await server.start()
      const started = Date.now()
      // Every reading is recorded, also those taken before the count reaches 1, so a brief 2
      // during the reconnection is kept for the final check.
      await expect.poll(async () => {
        const count = await openChannels()
        seen.push(count)
        return count
      }, { timeout: 8000, intervals: [100] }).toBe(1)
      backAfter.push(Date.now() - started)
      // A second channel would show up within one more reconnection period.
      for (let sample = 0; sample < 5; sample += 1) {
        await page.waitForTimeout(250)
        seen.push(await openChannels())
      }
    }
    if (process.env.CHANNEL_RESTARTS) console.info(`channel back after each restart (ms): ${backAfter.join(', ')}`)
    // Zeros while the channel is down are fine, since only the highest reading counts; one reading
    // of 2 in any round fails the test.
    expect(Math.max(...seen)).toBe(1)
  })

  test('a pushed notice reaches every open tab of the customer', async ({ context, page, server }) => {
    const { customer } = await storeLogin(page, server)
    await page.goto('/')
    // Pages of one context share their storage, so the second tab is logged in as the same
    // customer.
    const second = await context.newPage()
    await second.goto('/')
    await expect(topPage(second)).toHaveAttribute('data-page', '/pages/index/index')
    // Both channels must be open before the push, otherwise delivered could be 1 merely because
    // the second tab was late.
    await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count).toBe(2)
    const { delivered } = await server.testApi<{ delivered: number }>('push', { cid: customer.cid, notice: { type: 5, code: 200 } })
    expect(delivered).toBe(2)
  })

  test('a normal close by the server is not retried', async ({ page, server }) => {
    // The clock is installed before the app loads so that the app's timers run on it and the retry
    // period can be skipped below.
    await page.clock.install()
    await countSockets(page)
    const { customer } = await storeLogin(page, server)
    await page.goto('/')
    const openChannels = async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count
    await expect.poll(openChannels).toBe(1)
    await server.testApi('channel/close', { cid: customer.cid, code: 1000 })
    // The page must have seen the close before time is moved on; a retry timer set after the jump
    // would not be covered by it.
    await expect.poll(() => sockets(page)).toEqual({ opened: 1, closed: 1 })
    // Past the 5000 ms after which a lost channel is opened again.
    await page.clock.runFor(5500)
    expect(await sockets(page)).toEqual({ opened: 1, closed: 1 })
    expect(await openChannels()).toBe(0)
  })

  test('a login ended elsewhere closes the channel, and the app goes to the login screen instead of retrying', async ({ page, server }) => {
    await countSockets(page)
    const { token, customer } = await storeLogin(page, server)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    const openChannels = async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count
    await expect.poll(openChannels).toBe(1)

    // As a logout on another device with the same login would.
    expect((await callService(server, token, 'consumer/logout', { token })).code).toBe('200')

    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Still the one socket from the first load: the close that came with the logout led to no new
    // attempt.
    expect((await sockets(page)).opened).toBe(1)
  })
})
