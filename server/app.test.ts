import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, failureDetail, postForm, type Reply } from './test/helpers.ts'

let app: FastifyInstance

afterEach(async () => {
  await app.close()
})

describe('service replies', () => {
  it.each([
    ['GET', '/lanque/order/noSuchThing'],
    ['POST', '/lanque/noSuchResource/find'],
    ['GET', '/lanque/consumer/SignIn'],
  ])('%s %s answers a "404" reply, not a crash', async (method, url) => {
    ({ app } = await buildTestServer())
    const response = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: '404', data: null })
    expect(failureDetail(response.json<Reply>()).message).toBeTruthy()
  })

  it('routes a doubled slash like a single one', async () => {
    ({ app } = await buildTestServer())
    const reply = await postForm(app, '//lanque/consumerVersion/findConsumerAppVersion', { version: '1.0.10' })
    expect(reply.code).toBe('200')
  })

  it('answers a fault inside a handler with a "500" reply that tells nothing of the fault', async () => {
    ({ app } = await buildTestServer())
    app.post('/lanque/probe/fails', async () => {
      throw new Error('SQLITE_CORRUPT at /var/db/secret.sqlite')
    })
    const response = await app.inject({ method: 'POST', url: '/lanque/probe/fails' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: '500' })
    expect(response.body).not.toContain('SQLITE')
    expect(response.body).not.toContain('secret')
  })
})

describe('malformed bodies', () => {
  const sendCode = '/lanque/verificationCode/sendVcode'

  it.each([
    ['a missing field', ''],
    ['a phone of ten digits', 'phone=1391234567'],
    ['a phone starting with 12', 'phone=12912345678'],
    ['a phone given twice', 'phone=13912345678&phone=13912345679'],
    ['an unknown platform code', 'phone=13912345678&sourceDevice=7'],
  ])('%s gets "400" naming the field', async (_case, payload) => {
    ({ app } = await buildTestServer())
    const response = await app.inject({
      method: 'POST',
      url: sendCode,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload,
    })
    const reply = response.json<Reply>()
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).message).toMatch(/[\u4e00-\u9fff]/)
    expect(failureDetail(reply).field).toMatch(/^(phone|sourceDevice)$/)
  })

  it.each([
    ['no body at all', undefined, undefined],
    ['a body of an unsupported type', 'text/plain', 'phone=13912345678'],
    ['broken JSON', 'application/json', '{"phone":'],
  ])('%s gets "400" with a JSON message', async (_case, contentType, payload) => {
    ({ app } = await buildTestServer())
    const response = await app.inject({
      method: 'POST',
      url: sendCode,
      headers: contentType ? { 'content-type': contentType } : {},
      payload,
    })
    const reply = response.json<Reply>()
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).message).toBeTruthy()
  })

  it('ignores fields nobody declared', async () => {
    ({ app } = await buildTestServer())
    const reply = await postForm(app, sendCode, { phone: '13912345678', somethingElse: 'x' })
    expect(reply.code).toBe('200')
  })
})

describe('the test interface', () => {
  it('is absent unless switched on', async () => {
    ({ app } = await buildTestServer({ testApi: false }))
    const response = await app.inject({ method: 'GET', url: '/__test/channels?cid=1' })
    expect(response.statusCode).toBe(404)
  })
})

describe('the built app', () => {
  let distDir: string | undefined

  afterEach(() => {
    if (distDir) rmSync(distDir, { recursive: true, force: true })
    distDir = undefined
  })

  it('is served at "/"', async () => {
    distDir = mkdtempSync(join(tmpdir(), 'lanque-dist-'))
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>岚雀洗车</title>')
    ;({ app } = await buildTestServer({ distDir }))
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.headers['content-type']).toMatch(/text\/html/)
    expect(response.body).toContain('岚雀洗车')
    expect((await app.inject({ method: 'GET', url: '/lanque/x' })).json()).toMatchObject({ code: '404' })
  })

  it('is replaced by a hint to build it while it is missing', async () => {
    ({ app } = await buildTestServer())
    const response = await app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('npm run build')
  })
})
