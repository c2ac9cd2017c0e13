/*
 * Exercises the upload token endpoint, the form upload at `/qiniu` and the file host at `/files/`
 * against a server built for the test. `beforeEach` fills the shared variables with a new server,
 * an in-memory database, a temporary data folder and a logged-in customer, and `afterEach` takes
 * server and folder away. Most upload tests go the same way: choose a key, get its token with
 * `tokenFor`, send the form with `upload`, then check the reply, the served file or the folder on
 * disk.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, failureDetail, logIn, postForm, type LoggedIn, type TestClock } from '../test/helpers.ts'
import { createdOrder, customer as orderingCustomer, faceToFaceOrderForm } from '../test/ordering.ts'
import { UPLOAD_TOKEN_TTL_SECONDS } from './file.ts'

/**
 * The helpers read these when called, so they follow along when the quota test swaps in another
 * server halfway.
 */
let app: FastifyInstance
let clock: TestClock
let dataDir: string
let customer: LoggedIn

/**
 * Only the leading bytes matter for telling the type; the filler makes it 72 bytes, and no viewer
 * could show it. Its content differs from `jpeg`, which the replacement tests need.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 9)])

/**
 * The cid follows the time with no separator: cid 12 gives `carImg/2026122310150012`. Another
 * `time` gives the same customer a second key.
 */
const carKey = (who: LoggedIn, time = '20261223101500') => `carImg/${time}${who.customer.cid}`

/**
 * Returns the whole reply, so that refusals can be examined; `tokenFor` is for tests that need the
 * token itself.
 */
async function askToken(who: LoggedIn, scope: string, bucket = 'mokan') {
  return postForm<string>(app, '/lanque/file/getQiniuToken', { bucket, scope }, { token: who.token })
}

/**
 * Throws on a refusal, so a test stops at the token step and not at a puzzling upload status
 * later.
 */
async function tokenFor(who: LoggedIn, scope: string): Promise<string> {
  const reply = await askToken(who, scope)
  if (reply.code !== '200' || !reply.data) throw new Error('no token: ' + reply.msg)
  return reply.data
}

/**
 * A token is three parts joined by colons: access key, signature, policy. The policy is JSON in
 * URL-safe base64, so `-` and `_` are turned back before decoding. The signature is not checked
 * here.
 */
function policyOf(token: string): Record<string, unknown> {
  const encoded = token.split(':')[2]
  return JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'))
}

/**
 * Must not occur inside any part's content, since the parser splits the body at it.
 */
const boundary = '----lanque-test-boundary'

/**
 * The parts stay buffers, as joining them as text would damage the binary content. The header
 * claims JPEG whatever the bytes are, which the route must not rely on.
 */
function filePart(file: Buffer, fileName = 'photo.jpg', name = 'file'): Buffer[] {
  return [
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from('\r\n'),
  ]
}

/** A multipart form as the app's upload sends it: the fields first, the file last. */
function upload(fields: Record<string, string>, file: Buffer | null, fileName = 'photo.jpg', extraFiles: Buffer[] = []) {
  // The route checks token and key as soon as the file part turns up, so fields placed after the
  // file would come too late.
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  if (file) parts.push(...filePart(file, fileName))
  for (const extra of extraFiles) parts.push(...filePart(extra, fileName))
  // The two extra dashes mark the end of the form; without them the parser sees a body cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return app.inject({
    method: 'POST',
    url: '/qiniu',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(parts),
  })
}

beforeEach(async () => {
  // A new folder for each test keeps stored pictures of one test from being found by the next.
  dataDir = mkdtempSync(join(tmpdir(), 'lanque-upload-'))
  ;({ app, clock } = await buildTestServer({ dataDir, databaseFile: ':memory:' }))
  customer = await logIn(app, '13700000001')
})

afterEach(async () => {
  // Closed first, so that the server is done with the folder before it is deleted.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('upload tokens', () => {
  // The clock counts milliseconds and the deadline seconds: at 1,000,500 ms the token runs out at
  // 1000 plus the lifetime. `toMatchObject` leaves room for further policy fields.
  it('binds the token to the bucket and the exact key, for a short while', async () => {
    const key = carKey(customer)
    const policy = policyOf(await tokenFor(customer, key))
    expect(policy).toMatchObject({
      scope: 'mokan:' + key,
      deadline: Math.floor(clock.now() / 1000) + UPLOAD_TOKEN_TTL_SECONDS,
      mimeLimit: 'image/*',
    })
  })

  // The first key has the right form but ends in 999 instead of the customer's cid; the other
  // three are malformed or of an unknown kind. Each must be blamed on `scope`.
  it.each([
    ['a key of another customer', 'carImg/20261223101500999'],
    ['a key climbing out of the store', 'carImg/../../etc/passwd'],
    ['a key of no known kind', 'anything/123'],
    ['a head image without the time', 'headImg/1'],
  ])('is refused for %s', async (_case, scope) => {
    const reply = await askToken(customer, scope)
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('scope')
  })

  it('is refused for another bucket and without a login', async () => {
    // The key is one the customer may use, so the bucket alone causes the refusal.
    expect(failureDetail(await askToken(customer, carKey(customer), 'other')).field).toBe('bucket')
    // Calls `postForm` directly, because `askToken` sends the login token each time.
    const anonymous = await postForm(app, '/lanque/file/getQiniuToken', { bucket: 'mokan', scope: carKey(customer) })
    expect(anonymous.code).toBe('401')
  })
})

describe('complaint picture keys', () => {
  // Returns the order number and not the `oid`, because that number is what complaint keys are
  // built from.
  async function buyerWithOrder(phone: string) {
    const buyer = await orderingCustomer(app, phone)
    const order = await createdOrder(app, buyer, faceToFaceOrderForm(buyer, buyer.car()))
    return { buyer, code: order.order.orderEncode }
  }

  // Picture indexes run from 0 to 3, so 4 is the first one refused. The last key names an order
  // number that was not created here, and it gets the same answer as a stranger's order.
  it('are handed out for the customer\'s own orders only, four pictures each', async () => {
    const { buyer, code } = await buyerWithOrder('13700000005')
    const stranger = await orderingCustomer(app, '13700000006')
    expect((await askToken(buyer, `complaint/${code}/0`)).code).toBe('200')
    expect((await askToken(buyer, `complaint/${code}/3`)).code).toBe('200')
    for (const [who, key] of [
      [stranger, `complaint/${code}/0`],
      [buyer, `complaint/${code}/4`],
      [buyer, 'complaint/LQ20261223999999/0'],
    ] as const) {
      const reply = await askToken(who, key)
      expect(reply.code).toBe('400')
      expect(failureDetail(reply).field).toBe('scope')
    }
  })

  it('of a complaint thread are handed out for the customer\'s own complaints only', async () => {
    const { buyer } = await buyerWithOrder('13700000005')
    const stranger = await orderingCustomer(app, '13700000006')
    // `buyerWithOrder` does not hand back the `oid`, so it is read from the table. The buyer has a
    // single order, which makes the row unambiguous.
    const order = app.db.prepare<[number], { oid: number }>('SELECT oid FROM orders WHERE cid = ?').get(Number(buyer.customer.cid))
    // Created through the repository, without the complaint route. Its code then takes the place
    // of the order number in the key, with two numbers behind it instead of one.
    const { complaintsCode } = app.repos.complaints.create({
      cid: buyer.customer.cid, oid: String(order?.oid), ctid: app.repos.complaints.types()[0].ctid,
    }, clock.now())
    expect((await askToken(buyer, `complaint/${complaintsCode}/2/0`)).code).toBe('200')
    expect((await askToken(stranger, `complaint/${complaintsCode}/2/0`)).code).toBe('400')
    expect((await askToken(buyer, 'complaint/TS20261223000001/2/0')).code).toBe('400')
  })

  it('keep within the customer\'s quota, also for tokens asked before it filled up', async () => {
    // The quota is fixed when the server is built, so the one from `beforeEach` is closed and
    // replaced. The new in-memory database knows nothing of `customer`; the buyer is signed in
    // afresh, and `afterEach` closes the new server.
    await app.close()
    ;({ app, clock } = await buildTestServer({ dataDir, databaseFile: ':memory:', complaintPictureQuota: 2 }))
    const { buyer, code } = await buyerWithOrder('13700000005')
    // All three tokens are issued while nothing is stored yet. The third upload therefore has to
    // be stopped by the upload route itself, which finds 2 pictures against a quota of 2.
    const tokens = await Promise.all([0, 1, 2].map((index) => tokenFor(buyer, `complaint/${code}/${index}`)))
    expect((await upload({ key: `complaint/${code}/0`, token: tokens[0] }, png)).statusCode).toBe(200)
    expect((await upload({ key: `complaint/${code}/1`, token: tokens[1] }, png)).statusCode).toBe(200)
    const late = await upload({ key: `complaint/${code}/2`, token: tokens[2] }, png)
    expect(late.statusCode).toBe(403)
    expect(late.json()).toEqual({ error: 'upload quota exceeded' })
    // With the quota full, the token endpoint turns down a new key as well.
    expect(failureDetail(await askToken(buyer, `complaint/${code}/3`)).field).toBe('scope')
    // The same picture again is no new one.
    expect((await upload({ key: `complaint/${code}/0`, token: tokens[0] }, png)).statusCode).toBe(200)
  })
})

describe('the upload stand-in', () => {
  it('stores a picture under its key and the file host serves it', async () => {
    const key = carKey(customer)
    const response = await upload({ key, token: await tokenFor(customer, key) }, png)
    expect(response.statusCode).toBe(200)
    // The hash is 21 bytes in URL-safe base64, which makes 28 characters without padding. The
    // leading F belongs to files of a single block; the test with several blocks expects another
    // first byte.
    expect(response.json()).toMatchObject({ key, hash: expect.stringMatching(/^F[\w-]{27}$/) })

    const served = await app.inject({ method: 'GET', url: '/files/' + key })
    expect(served.statusCode).toBe(200)
    // The form called the part `photo.jpg` of type `image/jpeg`, so this type can only come from
    // the bytes.
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  it('refuses an expired token', async () => {
    const key = carKey(customer)
    const token = await tokenFor(customer, key)
    // One second past the lifetime, in the milliseconds of the clock.
    clock.advance((UPLOAD_TOKEN_TTL_SECONDS + 1) * 1000)
    const response = await upload({ key, token }, png)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: 'token expired' })
  })

  // Both keys belong to the same customer and differ by one second in the time, so the refusal
  // rests on the exact key and not on its owner.
  it("refuses the token of another key, and leaves that key's place empty", async () => {
    const token = await tokenFor(customer, carKey(customer, '20261223101500'))
    const otherKey = carKey(customer, '20261223101501')
    const response = await upload({ key: otherKey, token }, png)
    expect(response.statusCode).toBe(403)
    expect((await app.inject({ method: 'GET', url: '/files/' + otherKey })).statusCode).toBe(404)
  })

  it('refuses a forged or altered token', async () => {
    const key = carKey(customer)
    const [accessKey, sign] = (await tokenFor(customer, key)).split(':')
    // A policy for the whole bucket with a far deadline, put behind the signature of the narrower
    // one. The signature no longer fits the policy, so its generous terms are never looked at.
    const widened = Buffer.from(JSON.stringify({ scope: 'mokan', deadline: 9999999999 })).toString('base64')
    const response = await upload({ key, token: `${accessKey}:${sign}:${widened}` }, png)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: 'bad token' })
  })

  // Token and key are in order in both cases, and the names and the part's type look like a
  // picture, so the content alone must cause the refusal.
  it.each([
    ['a text file named like a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'photo.jpg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'photo.svg'],
  ])('refuses %s', async (_case, content, name) => {
    const key = carKey(customer)
    const response = await upload({ key, token: await tokenFor(customer, key) }, content, name)
    expect(response.statusCode).toBe(403)
    // Not even the folder exists, since it is made only after the type check has passed.
    expect(existsSync(join(dataDir, 'files', 'carImg'))).toBe(false)
  })

  // The key's form is checked before the token's scope, hence 400 and not 403. The store is the
  // `files` folder, so `../escaped` would land directly in `dataDir`, which is the folder listed
  // here.
  it('refuses a key with "../" even alongside a token, and writes nothing outside the store', async () => {
    const token = await tokenFor(customer, carKey(customer))
    const response = await upload({ key: '../escaped', token }, jpeg)
    expect(response.statusCode).toBe(400)
    expect(readdirSync(dataDir)).not.toContain('escaped')
  })

  // 68 bytes too many. The limit comes with the car key's token, since a complaint key further
  // down takes more than 8 MiB on the same settings.
  it('refuses a car picture over 2 MiB', async () => {
    const key = carKey(customer)
    const large = Buffer.concat([jpeg, Buffer.alloc(2 * 1024 * 1024)])
    const response = await upload({ key, token: await tokenFor(customer, key) }, large)
    expect(response.statusCode).toBe(413)
  })

  // Equal content has an equal hash and passes as a repeat, as when an app sends its upload again.
  // Other content under the same key meets the token's insert-only rule and gets the storage's own
  // status 614.
  it('takes the same picture twice but never replaces it with another', async () => {
    const key = carKey(customer)
    const token = await tokenFor(customer, key)
    expect((await upload({ key, token }, png)).statusCode).toBe(200)
    expect((await upload({ key, token }, png)).statusCode).toBe(200)
    expect((await upload({ key, token }, jpeg)).statusCode).toBe(614)
  })

  it('lets another picture take a complaint picture\'s place: a retry or a later complaint reuses its key', async () => {
    const buyer = await orderingCustomer(app, '13700000005')
    const order = await createdOrder(app, buyer, faceToFaceOrderForm(buyer, buyer.car()))
    const key = `complaint/${order.order.orderEncode}/0`
    expect((await upload({ key, token: await tokenFor(buyer, key) }, png)).statusCode).toBe(200)
    expect((await upload({ key, token: await tokenFor(buyer, key) }, jpeg)).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/files/' + key })).rawPayload).toEqual(jpeg)
  })

  // The token is checked in both cases, so a good token without a file gives 400, while a missing
  // token gives 401 even though the file is there.
  it('refuses a form without the file or without a token', async () => {
    const key = carKey(customer)
    expect((await upload({ key, token: await tokenFor(customer, key) }, null)).statusCode).toBe(400)
    expect((await upload({ key }, png)).statusCode).toBe(401)
  })

  it('answers 404 for keys it never stored, also for paths climbing out', async () => {
    // Literal `..` segments may be folded away when a URL is parsed, but encoded slashes are not,
    // so both spellings are tried.
    for (const path of ['/files/carImg/nothing', '/files/..%2F..%2Fetc%2Fpasswd', '/files/../package.json']) {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
    }
  })

  // Names of the half-finished files in the side folder. The folder is made with the first file
  // received, so a missing one counts as empty; `readdirSync` would throw.
  const incoming = () => (existsSync(join(dataDir, 'files', '.incoming')) ? readdirSync(join(dataDir, 'files', '.incoming')) : [])

  // Were the bytes read first, the size would win and give a 413. The empty side folder shows that
  // no writing began.
  it('checks the token before reading the file: a bad token over a file past every limit is a 401', async () => {
    const huge = Buffer.concat([jpeg, Buffer.alloc(app.config.uploadLimitBytes + 1024)])
    const response = await upload({ key: carKey(customer), token: 'not:a:token' }, huge)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ error: 'bad token' })
    expect(incoming()).toEqual([])
  })

  // With 10 files the form has 12 parts, still under the limit of 17, so the file limit is the one
  // that trips. By then the first file is already written to the side folder and has to be removed
  // again.
  it.each([2, 10])('refuses a form of %i file parts, saying so, and stores none of them', async (files) => {
    const key = carKey(customer)
    const response = await upload({ key, token: await tokenFor(customer, key) }, png, 'photo.png', Array(files - 1).fill(png))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: 'only one file part allowed' })
    expect((await app.inject({ method: 'GET', url: '/files/' + key })).statusCode).toBe(404)
    expect(incoming()).toEqual([])
  })

  // Put together by hand, because `upload` names its file part `file` each time. Token and key are
  // valid, leaving the part's name as the only fault.
  it('refuses a file part under another name', async () => {
    const key = carKey(customer)
    const token = await tokenFor(customer, key)
    const response = await app.inject({
      method: 'POST',
      url: '/qiniu',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n`),
        ...filePart(png, 'photo.png', 'picture'),
        Buffer.from(`--${boundary}--\r\n`),
      ]),
    })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ error: 'unexpected file part "picture"' })
  })

  it('streams a picture of several 4 MiB blocks and answers the storage\'s block hash', async () => {
    const buyer = await orderingCustomer(app, '13700000005')
    const order = await createdOrder(app, buyer, faceToFaceOrderForm(buyer, buyer.car()))
    const key = `complaint/${order.order.orderEncode}/0`
    const block = 4 * 1024 * 1024
    // 8,389,608 bytes, which is two full blocks and a third of 1000 bytes. The picture's leading
    // bytes stay in front so that the type check passes.
    const big = Buffer.concat([png, Buffer.alloc(2 * block + 1000 - png.length, 3)])
    // The third slice reaches past the end of the buffer, and `subarray` cuts it to the 1000 bytes
    // left.
    const blockHashes = [0, 1, 2].map((index) => createHash('sha1').update(big.subarray(index * block, (index + 1) * block)).digest())
    // One leading byte, then the SHA-1 of the joined block hashes. It is worked out here from the
    // whole buffer, so a route that splits its stream at the wrong places gives a different hash.
    const expected = Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blockHashes)).digest()])
      .toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

    const response = await upload({ key, token: await tokenFor(buyer, key) }, big)
    expect(response.json()).toEqual({ key, hash: expected })
    const served = await app.inject({ method: 'GET', url: '/files/' + key })
    expect(served.rawPayload.equals(big)).toBe(true)
    expect(incoming()).toEqual([])
  })
})
