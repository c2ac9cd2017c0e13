import { test, expect, storeLogin, topPage } from './support/fixtures'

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
    await page.waitForTimeout(5500)
    expect(await openChannels()).toBe(1)
  })

  test('a pushed notice reaches every open tab of the customer', async ({ context, page, server }) => {
    const { customer } = await storeLogin(page, server)
    await page.goto('/')
    const second = await context.newPage()
    await second.goto('/')
    await expect(topPage(second)).toHaveAttribute('data-page', '/pages/index/index')
    await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count).toBe(2)
    const { delivered } = await server.testApi<{ delivered: number }>('push', { cid: customer.cid, notice: { type: 5, code: 200 } })
    expect(delivered).toBe(2)
  })

  test('a normal close by the server is not retried', async ({ page, server }) => {
    const { customer } = await storeLogin(page, server)
    await page.goto('/')
    const openChannels = async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count
    await expect.poll(openChannels).toBe(1)
    await server.testApi('channel/close', { cid: customer.cid, code: 1000 })
    await expect.poll(openChannels).toBe(0)
    await page.waitForTimeout(5500)
    expect(await openChannels()).toBe(0)
  })
})
