/*
 * Fetches the bundled pictures of three hosts and checks status, declared type and first bytes, so
 * a file with the wrong content under the right name is caught. All tests only read, so they share
 * one server, built once. The rest checks which weather codes share a picture and that odd names
 * are refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer } from '../test/helpers.ts'

const pngSignature = '89504e470d0a1a0a'
const jpegSignature = 'ffd8ff'

describe('fixed pictures of the file, web and weather-icon hosts', () => {
  let app: FastifyInstance
  beforeAll(async () => { ({ app } = await buildTestServer()) })
  afterAll(() => app.close())

  // The spread adds six menu icons, so the name order becomes /web/xcxImg/icon/icon-order.png.
  it.each<[string, string, string]>([
    ['/files/iconicon-my.png', 'image/png', pngSignature],
    ['/files/icon-yuan.png', 'image/png', pngSignature],
    ['/files/iconicon-message.png', 'image/png', pngSignature],
    ['/files/wxxcx/sm.jpg', 'image/jpeg', jpegSignature],
    ['/files/wxxcx/mdm.jpg', 'image/jpeg', jpegSignature],
    ['/files/activity/activity-popup.png', 'image/png', pngSignature],
    ...['order', 'bag', 'car', 'activity', 'service', 'setting'].map((name): [string, string, string] =>
      [`/web/xcxImg/icon/icon-${name}.png`, 'image/png', pngSignature]),
    ['/heweather-icons/img/plugin/190516/icon/c/100d.png', 'image/png', pngSignature],
    ['/heweather-icons/img/plugin/190516/icon/c/306d.png', 'image/png', pngSignature],
    ['/heweather-icons/img/plugin/190516/icon/c/999d.png', 'image/png', pngSignature],
  ])('serves %s', async (url, type, signature) => {
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // Two hex digits make one byte: the PNG signature has 16 digits, so 8 bytes are compared, and
    // the JPEG one has 6, so 3 bytes.
    expect(response.rawPayload.subarray(0, signature.length / 2).toString('hex')).toBe(signature)
  })

  it('gives the weather groups their own pictures', async () => {
    const picture = async (code: string) =>
      (await app.inject({ method: 'GET', url: `/heweather-icons/img/plugin/190516/icon/c/${code}d.png` })).rawPayload
    // Codes 100 and 101 must differ while 305 and 306 share one picture, so the mapping is by
    // group and neither one picture for all nor one per code.
    expect((await picture('100')).equals(await picture('101'))).toBe(false)
    expect((await picture('305')).equals(await picture('306'))).toBe(true)
  })

  // An encoded slash does not split the path, so the whole text still matches the name parameter
  // and reaches the handler decoded. The other two rows are a file that is not there and an icon
  // name without a weather code.
  it.each([
    '/files/wxxcx/..%2F..%2Fpackage.json',
    '/files/wxxcx/sm.svg',
    '/web/xcxImg/icon/..%2F..%2F..%2Fassets%2Ffiles%2Ficonicon-my.png',
    '/heweather-icons/img/plugin/190516/icon/c/sunny.png',
  ])('answers 404 for %s', async (url) => {
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
