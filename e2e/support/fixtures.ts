import { test as base, expect, type Page } from '@playwright/test'
import { DevServer } from './devServer'
import { callService } from './service'

interface WorkerFixtures { server: DevServer }

export const test = base.extend<object, WorkerFixtures>({
  // Playwright reads the fixtures a fixture needs from its first parameter; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  server: [async ({}, use) => {
    const server = new DevServer()
    await server.start()
    await use(server)
    await server.dispose()
  }, { scope: 'worker' }],
  baseURL: async ({ server }, use) => use(server.url + '/'),
  // The machine has no outside network: anything not served by our server fails at once.
  context: async ({ context }, use) => {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort())
    await use(context)
  },
  // Whatever the server's content policy refuses the app would miss for real: every test fails on it.
  page: async ({ page }, use) => {
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) refused.push(message.text())
    })
    await use(page)
    expect(refused, 'content policy violations').toEqual([])
  },
})

export { expect }
export type { Page }

let phoneCounter = 0
/** A mainland mobile number no other test of this worker uses. */
export function uniquePhone(): string {
  phoneCounter += 1
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0)
  return '139' + String(worker).padStart(2, '0') + String(Date.now() % 10000).padStart(4, '0') + String(phoneCounter % 100).padStart(2, '0')
}

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('[data-page][data-top="true"]')
}

/** Logs a customer in through the service and stores the login as the app would. */
export async function storeLogin(page: Page, server: DevServer, phone = uniquePhone()) {
  await callService(server, undefined, 'verificationCode/sendVcode', { phone })
  const { code } = await server.testApi<{ code: string }>('sms-code?phone=' + phone)
  const reply = await callService<Record<string, unknown>>(server, undefined, 'consumer/SignIn', { phone, vcode: code })
  expect(reply.code).toBe('200')
  await page.addInitScript(([token, userInfo]) => {
    if (!sessionStorage.getItem('e2e-login-stored')) {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userInfo', JSON.stringify(userInfo))
      localStorage.setItem('lunchflag', 'true')
      sessionStorage.setItem('e2e-login-stored', '1')
    }
  }, [reply.token, reply.data] as const)
  return { phone, token: reply.token as string, customer: reply.data as Record<string, string> }
}
