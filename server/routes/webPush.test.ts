/*
 * Tests the push subscription routes with a real HTTP server on the loopback address in the push
 * service's place, so pushes are observed where they arrive. subscribe registers an installation
 * whose endpoint is a path on that server; announce then stores a system message and checks how
 * many pushes came in. Both servers and the set of gone paths are new for each test.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, logIn, postForm, type TestServer } from '../test/helpers.ts'

interface Received { path: string; headers: IncomingHttpHeaders; bodyBytes: number }

/** A push service on this machine: it records what it is sent and answers each path's status. */
async function fakePushService(statusOf: (path: string) => number = () => 201) {
  const received: Received[] = []
  const server: Server = createServer((request, response) => {
    let bodyBytes = 0
    // Reading the chunks is also what lets the end event fire; only their total length is kept.
    request.on('data', (chunk: Buffer) => { bodyBytes += chunk.length })
    request.on('end', () => {
      // Recorded before the answer goes out, so a sender that has its answer can rely on the entry
      // being there.
      received.push({ path: request.url ?? '', headers: request.headers, bodyBytes })
      response.writeHead(statusOf(request.url ?? '')).end()
    })
  })
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { received, origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) }
}

/** The keys a browser makes for a subscription. */
function browserKeys() {
  // A P-256 public point and 16 random bytes, both in base64url. The private key is dropped, so
  // the tests cannot decrypt a push and check only its headers and size.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
}

let server: TestServer
let push: Awaited<ReturnType<typeof fakePushService>>
let gone: Set<string>

beforeEach(async () => {
  server = await buildTestServer()
  gone = new Set()
  // The set is consulted for each push, so a test can make a path answer 410 after subscribing it.
  push = await fakePushService((path) => (gone.has(path) ? 410 : 201))
})
afterEach(async () => {
  await server.app.close()
  await push.close()
})

async function subscribe(token: string, cid: string, clientId: string, path: string, extra: Record<string, string> = {}) {
  // extra is spread last and so overrides any valid field, which the refusal cases rely on. Each
  // call makes new keys, even for the same endpoint.
  return postForm(server.app, '/lanque/webPush/subscribe',
    { cid, clientId, endpoint: push.origin + path, ...browserKeys(), ...extra }, { token })
}

/** Writes a system message for the customer, as an order step does; the pushes it made once they are out. */
async function announce(cid: string, expectedPushes: number) {
  // Counts only what this call causes, so one test can announce several times.
  const before = push.received.length
  server.app.repos.systemMessages.add({ cid, enCode: 'E100', title: '订单状态', content: '司机已接单', createTime: 1 })
  // Without this wait an expected 0 could pass merely because a push was still on its way.
  await server.app.webPush.settled()
  expect(push.received.length - before).toBe(expectedPushes)
}

describe('push subscriptions', () => {
  it('a system message reaches the customer\'s installation, signed with our key and encrypted', async () => {
    const { token, customer } = await logIn(server.app)
    expect((await subscribe(token, customer.cid, 'phone-a', '/a')).code).toBe('200')
    const key = await postForm<{ publicKey: string }>(server.app, '/lanque/webPush/publicKey', {})
    await announce(customer.cid, 1)
    const [sent] = push.received
    expect(sent.path).toBe('/a')
    expect(sent.headers['content-encoding']).toBe('aes128gcm')
    // The k parameter names the signing key, which must be the one the publicKey route hands to
    // browsers.
    expect(sent.headers.authorization).toContain(`k=${key.data?.publicKey}`)
    expect(sent.bodyBytes).toBeGreaterThan(0)
  })

  it('is only ever the token\'s own: another customer\'s cid is refused, a signed-out call too', async () => {
    const alice = await logIn(server.app, '13700000001')
    const bob = await logIn(server.app, '13700000002')
    expect((await subscribe(bob.token, alice.customer.cid, 'phone-b', '/b')).code).toBe('400')
    expect((await subscribe('', alice.customer.cid, 'phone-b', '/b')).code).toBe('401')
    // Neither refused call may have left a subscription behind under Alice's cid.
    await announce(alice.customer.cid, 0)
  })

  it('an installation another customer is still signed in on is not taken over by a stranger', async () => {
    const alice = await logIn(server.app, '13700000001')
    const bob = await logIn(server.app, '13700000002')
    await subscribe(alice.token, alice.customer.cid, 'shared', '/alice')
    // Same clientId but a different endpoint, while Alice's session is live: the route keeps the
    // installation hers.
    expect((await subscribe(bob.token, bob.customer.cid, 'shared', '/bob')).code).toBe('400')
    // The same browser (same endpoint) signed in as Bob now is his.
    expect((await subscribe(bob.token, bob.customer.cid, 'shared', '/alice')).code).toBe('200')
    // Saving for Bob replaced Alice's row for that clientId, so her messages no longer reach the
    // browser and his do.
    await announce(alice.customer.cid, 0)
    await announce(bob.customer.cid, 1)
  })

  it('a logout removes the subscription of that session', async () => {
    const { token, customer } = await logIn(server.app)
    await subscribe(token, customer.cid, 'phone-a', '/a')
    expect((await postForm(server.app, '/lanque/consumer/logout', { token })).code).toBe('200')
    expect(server.app.repos.pushSubscriptions.ofClient('phone-a')).toBeNull()
    await announce(customer.cid, 0)
  })

  it('a subscription the push service calls gone (410) is dropped; the others still get theirs', async () => {
    const { token, customer } = await logIn(server.app)
    await subscribe(token, customer.cid, 'phone-a', '/a')
    await subscribe(token, customer.cid, 'tablet', '/tablet')
    gone.add('/a')
    // The push answered with 410 was still received, so it counts: two arrive now, and one at the
    // next message, after the row is dropped.
    await announce(customer.cid, 2)
    expect(server.app.repos.pushSubscriptions.ofCustomer(customer.cid).map((row) => row.clientId)).toEqual(['tablet'])
    await announce(customer.cid, 1)
  })

  it.each([
    ['an endpoint that is no web address', { endpoint: 'file:///etc/passwd' }],
    ['a key that is no base64', { p256dh: 'not base64 !!' }],
    ['no installation', { clientId: '' }],
  ])('refuses %s', async (_name, extra) => {
    const { token, customer } = await logIn(server.app)
    // One field is replaced in an otherwise valid subscription, so the 400 is down to that field.
    expect((await subscribe(token, customer.cid, 'phone-a', '/a', extra)).code).toBe('400')
  })

  it('outside the test setting only https push services are posted to', async () => {
    await server.app.close()
    server = await buildTestServer({ testApi: false })
    // Customer and session are written straight through the repositories, because this server runs
    // with testApi off.
    const customer = server.app.repos.customers.create({ phone: '13700000009' }, server.clock.now())
    const token = server.app.repos.sessions.open(customer.cid, server.clock.now())
    // The same plain http endpoint is accepted in the other tests; here endpointAllowed lets only
    // https through.
    expect((await subscribe(token, customer.cid, 'phone-a', '/a')).code).toBe('400')
  })
})
