/*
 * Tests the key-box QR codes from three sides: the app's look-up of a scanned key, the page that
 * prints the codes, and the page a browser reaches without the app. Each case gets a freshly built
 * server and login, and takes its expected keys and places from the server's own box sites.
 */
import type { FastifyInstance } from 'fastify'
import { createDecipheriv } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestServer, logIn, type LoggedIn } from '../test/helpers.ts'

const cipherKey = 'TestBoxCipher16!'

/** Deciphered the way the app does it, without the server's own helper. */
function decipher(base64: string): unknown {
  // ECB takes no initialisation vector, hence the null. The 16 characters of the key give the 16
  // bytes that AES-128 needs.
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(cipherKey, 'utf8'), null)
  return JSON.parse(Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8'))
}

describe('key-box QR codes', () => {
  let app: FastifyInstance
  let login: LoggedIn

  beforeEach(async () => {
    // The key must be the one decipher uses, and the origin is the one the printed codes are later
    // expected to start with.
    ({ app } = await buildTestServer({ boxCipherKey: cipherKey, publicOrigin: 'https://wash.example' }))
    login = await logIn(app)
  })
  afterEach(() => app.close())

  // Throws for an unknown id, so a change in the seeded sites shows up as a clear error and not as
  // a failed comparison.
  const site = (cbid: string) => {
    const found = app.repos.world.boxSites.byId(cbid)
    if (!found) throw new Error(`no site ${cbid}`)
    return found
  }

  // Leaving out token, or passing undefined, uses the current login, because the default is
  // evaluated at each call. A caller that wants to be signed out must pass the text 'false'.
  // Refusals also arrive as HTTP 200, so cases judge the code in the body.
  async function lookUp(key: string, query = 'code=10004&clientId=', token: string | undefined = login.token) {
    const response = await app.inject({
      method: 'GET',
      // The app puts a slash of its own after the host's.
      url: `//lanque/qr/scanQr/${key}?${query}`,
      headers: { token: token ?? 'false', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
    expect(response.statusCode).toBe(200)
    return response.json<{ code: string; data?: string }>()
  }

  it('answers the box id enciphered with the shared key', async () => {
    const reply = await lookUp(site('117').qrKey)
    expect(reply.code).toBe('200')
    expect(decipher(reply.data as string)).toEqual({ caseId: '117' })
  })

  // A null key stands for the valid key of site 101, so in the third row only the query is wrong.
  // The undefined queries fall back to the normal one.
  it.each([
    ['an unknown key', 'AAAAAAAAAAAAAAAAAAAA', undefined],
    ['a key with characters no key has', '..%2F..%2Fetc', undefined],
    ['another kind of look-up', null, 'code=1&clientId='],
  ])('does not resolve %s', async (_case, key, query) => {
    const reply = await lookUp(key ?? site('101').qrKey, query ?? undefined)
    expect(reply.code).not.toBe('200')
    expect(reply.data ?? null).toBeNull()
  })

  it('asks for a login', async () => {
    expect((await lookUp(site('101').qrKey, undefined, 'false')).code).toBe('401')
  })

  it('prints codes that the app splits into the look-up key', async () => {
    const response = await app.inject({ method: 'GET', url: '/web/qr-codes' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    const images = response.body.match(/<img src="data:image\/png;base64,/g) ?? []
    expect(images).toHaveLength(30)
    const texts = [...response.body.matchAll(/<div class="text">([^<]+)<\/div>/g)].map((match) => match[1])
    expect(texts).toHaveLength(30)
    for (const text of texts) {
      // A printed text must contain scanQr exactly once, because the split has to yield two
      // pieces. The second piece begins with a slash, which slice(1) drops before the key is
      // looked up.
      const pieces = text.split('scanQr')
      expect(pieces).toHaveLength(2)
      expect(pieces[0]).toBe('https://wash.example/web/')
      expect(app.repos.world.boxSites.byQrKey(pieces[1].slice(1))).not.toBeNull()
    }
  })

  it('shows a person who opens a code without the app where the box is', async () => {
    const known = await app.inject({ method: 'GET', url: `/web/scanQr/${site('101').qrKey}` })
    expect(known.statusCode).toBe(200)
    expect(known.body).toContain(site('101').place)
    expect(known.body).toContain('扫码洗车')
    const unknown = await app.inject({ method: 'GET', url: '/web/scanQr/nothing-here' })
    expect(unknown.statusCode).toBe(404)
  })
})
