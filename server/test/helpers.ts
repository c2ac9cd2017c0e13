import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { vi, type MockInstance } from 'vitest'
import type { CustomerRecord, FailureDetail, ServiceReply } from '../../src/api/types.ts'
import { buildApp } from '../app.ts'
import type { ServerConfig } from '../config.ts'

export interface TestClock {
  now: () => number
  advance: (ms: number) => void
}

export function testClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)): TestClock {
  let now = start
  return { now: () => now, advance: (ms) => { now += ms } }
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** The console, where SMS codes go; silenced for the test. */
  consoleLog: MockInstance<typeof console.log>
}

let outboxes = 0

/** A fresh server on an in-memory database with the test interface on and a clock the test moves. */
export async function buildTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const clock = testClock()
  const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  // Made only when a test sends mail.
  const mailOutboxDir = join(tmpdir(), `lanque-test-outbox-${process.pid}-${(outboxes += 1)}`)
  const app = await buildApp({
    mailOutboxDir,
    databaseFile: ':memory:',
    webPushKeysFile: '',
    distDir: join(tmpdir(), 'lanque-test-no-dist'),
    testApi: true,
    sandboxes: true,
    logLevel: 'silent',
    now: clock.now,
    ...overrides,
  })
  app.addHook('onClose', async () => {
    consoleLog.mockRestore()
    rmSync(mailOutboxDir, { recursive: true, force: true })
  })
  return { app, clock, consoleLog }
}

export type Reply<T = unknown> = ServiceReply<T> & { token?: string }

/** Posts a form body the way the app does, with the fields it adds to every call. */
export async function postForm<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const response = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
    payload: new URLSearchParams({ clientId: 'test-client', sourceDevice: '0', ...fields }).toString(),
  })
  return response.json<Reply<T>>()
}

export function failureDetail(reply: Reply): FailureDetail {
  return JSON.parse(reply.msg ?? '') as FailureDetail
}

export async function requestCode(app: FastifyInstance, phone: string): Promise<Reply> {
  return postForm(app, '/lanque/verificationCode/sendVcode', { phone })
}

/** The live code of the phone, as the test interface tells it. */
export async function liveCode(app: FastifyInstance, phone: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url: `/__test/sms-code?phone=${phone}` })
  if (response.statusCode !== 200) throw new Error(`no live code for ${phone}`)
  return response.json<{ code: string }>().code
}

/** A code of the same length that is certainly not `code`. */
export function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

export interface LoggedIn {
  token: string
  customer: CustomerRecord
}

/** Logs a customer in by phone and SMS code, creating the customer on the first login. */
export async function logIn(app: FastifyInstance, phone = '13700000001'): Promise<LoggedIn> {
  await requestCode(app, phone)
  const vcode = await liveCode(app, phone)
  const reply = await postForm<CustomerRecord>(app, '/lanque/consumer/SignIn', { phone, vcode })
  if (reply.code !== '200' || !reply.token || !reply.data) throw new Error(`login failed: ${reply.msg}`)
  return { token: reply.token, customer: reply.data }
}
