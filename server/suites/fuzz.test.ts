// Generated requests to every route of the server. Fast form here; `npm run fuzz` runs 1,000 a route.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../test/helpers.ts'
import { createdOrder, customer, faceToFaceOrderForm } from '../test/ordering.ts'
import { requestTo, routesUnderTest } from './routeInputs.ts'

/**
 * Only an unset variable gives 10; whatever text is set goes through Number, so "1000" means 1,000
 * draws for each route.
 */
const runsPerRoute = Number(process.env.FUZZ_RUNS ?? 10)
/**
 * Matches an indented "at " after a line break, a Node internal module, or a source position such
 * as "app.ts:12".
 */
const stackTrace = /\n\s+at |node:internal|\.ts:\d+/

let app: FastifyInstance
let token: string
const figures = { requests: 0, faults: 0 }

beforeAll(async () => {
  // Thousands of requests one after another from one customer: what is measured is the input, not the budget.
  ({ app } = await buildTestServer({ simulatorStepMs: 0, clientBurst: 1_000_000, clientRequestsPerSecond: 1_000_000 }))
  const alice = await customer(app, '13700000001')
  await createdOrder(app, alice, faceToFaceOrderForm(alice, alice.car()))
  token = alice.token
})

afterAll(async () => {
  if (process.env.FUZZ_RUNS) console.info(`fuzz: ${figures.requests} requests, ${figures.faults} faults`)
  await app?.close()
})

describe('generated requests', () => {
  it('reach every route of the table', () => {
    expect(routesUnderTest(app).length).toBeGreaterThan(40)
  })

  it('answer every route without a fault, a stack trace or a broken row', async () => {
    // Built inside the test because the token exists only after beforeAll. It is listed twice, so
    // about two draws in five are logged in.
    const tokens = fc.constantFrom<string | undefined>(token, token, undefined, 'false', 'x'.repeat(43))
    for (const route of routesUnderTest(app)) {
      await fc.assert(
        fc.asyncProperty(requestTo(route, tokens), async (request) => {
          const response = await app.inject(request)
          figures.requests += 1
          // A reply carries its own code in the body, so a "500" there counts as a fault even
          // under a successful HTTP status.
          const fault = response.statusCode >= 500 || /"code":"500"/.test(response.body) || stackTrace.test(response.body)
          // Counted before the expectation throws. fast-check reruns a failing property while
          // shrinking it, so both figures include those reruns.
          if (fault) figures.faults += 1
          expect(fault, `${route.method} ${route.url}: ${response.statusCode} ${response.body.slice(0, 300)}`).toBe(false)
        }),
        { numRuns: runsPerRoute },
      )
    }
    // Checked once, after all routes have written to the same database.
    expect(app.db.pragma('integrity_check', { simple: true })).toBe('ok')
    expect(app.db.pragma('foreign_key_check')).toEqual([])
  }, 600_000)
})
