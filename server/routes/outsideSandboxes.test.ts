/*
 * Tests the map and weather sandboxes through HTTP, using app.inject on a server built afresh for
 * each test. Helpers send the request, assert HTTP 200 and return the parsed body, so the refusal
 * cases check the status code as well. The weather tests also move the server's clock and set the
 * weather through a test route, which shows what the answers depend on.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { devDefaults } from '../../src/app/devDefaults.ts'
import { buildTestServer, type TestClock } from '../test/helpers.ts'

type Json = Record<string, unknown>

describe('AMap reverse geocoding stand-in', () => {
  let app: FastifyInstance
  beforeEach(async () => { ({ app } = await buildTestServer()) })
  afterEach(() => app.close())

  // The key defaults to the one the server is configured with, so a test passes a key just to have
  // it refused. The regeocode part is optional in the type because a refusal leaves it out.
  async function regeo(location: string, key: string = devDefaults.amapKey) {
    const response = await app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo', query: { key, location } })
    expect(response.statusCode).toBe(200)
    return response.json<Json & { regeocode?: { formatted_address: unknown; addressComponent: Json } }>()
  }

  it('names a street of the demo city, all values texts', async () => {
    const reply = await regeo('104.62277,28.770592')
    expect(reply).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    const { formatted_address: address, addressComponent: component } = reply.regeocode ?? {}
    expect(component).toMatchObject({ country: '中国', province: '四川省', city: '宜宾市', citycode: '0831', district: '翠屏区' })
    expect(address).toMatch(/^四川省宜宾市翠屏区.+街道.+\d+号$/)
    expect(component?.streetNumber).toMatchObject({ street: expect.any(String), number: expect.stringMatching(/号$/) })
  })

  // Where a value is missing, the reply holds an empty list instead of an empty text. An expected
  // [] matches nothing but an empty list here, so an empty string or an absent field would fail
  // the case.
  it.each([
    ['a municipality: no city, the name in province', '116.40,39.90', { province: '北京市', city: [], citycode: '010' }, '北京市东城区'],
    ['another city', '104.07,30.57', { province: '四川省', city: '成都市', citycode: '028' }, '四川省成都市锦江区'],
    ['the sea off China: empty lists', '-30.0,20.0', { country: [], province: [], city: [], citycode: [] }, []],
  ])('answers %s', async (_case, location, component, address) => {
    const reply = await regeo(location)
    expect(reply.status).toBe('1')
    expect(reply.regeocode?.addressComponent).toMatchObject(component)
    expect(reply.regeocode?.formatted_address).toEqual(address)
  })

  // In the second case the numbers are swapped: 104.62 lands in the latitude place, beyond the
  // limit of 90, so the position is refused even though the key is right.
  it.each([
    ['a wrong key', '104.62,28.77', '0'.repeat(32), 'INVALID_USER_KEY', '10001'],
    ['latitude first out of range', '28.77,104.62', devDefaults.amapKey, 'INVALID_PARAMS', '20000'],
    ['no position', '', devDefaults.amapKey, 'INVALID_PARAMS', '20000'],
  ])('refuses %s with HTTP 200 and no regeocode', async (_case, location, key, info, infocode) => {
    const reply = await regeo(location, key)
    // Compares the whole reply, so a regeocode left in a refusal would fail the test.
    expect(reply).toEqual({ status: '0', info, infocode })
  })
})

describe('HeWeather stand-in', () => {
  let app: FastifyInstance
  let clock: TestClock
  beforeEach(async () => { ({ app, clock } = await buildTestServer()) })
  afterEach(() => app.close())

  // Returns the first block of HeWeather6, which carries the data on success and the status on
  // refusal. Location and key default to values the sandbox accepts.
  async function weather(resource: 'now' | 'lifestyle', location = '宜宾市', key: string = devDefaults.heWeatherKey) {
    const response = await app.inject({
      method: 'GET',
      url: `/heweather/s6/weather/${resource}`,
      query: { key, location },
      // The app sends this header on its GET requests.
      headers: { 'content-type': 'application/json;charset=utf-8' },
    })
    expect(response.statusCode).toBe(200)
    return response.json<{ HeWeather6: Json[] }>().HeWeather6[0]
  }

  // Gives undefined when no entry has the type cw, so the membership check on the brief below also
  // proves that the entry exists.
  const carWashBrief = async () =>
    ((await weather('lifestyle')).lifestyle as { type: string; brf: string }[]).find((entry) => entry.type === 'cw')?.brf

  it('reports the current weather with numbers as texts', async () => {
    const block = await weather('now')
    expect(block).toMatchObject({ status: 'ok', basic: { location: '宜宾', cid: 'CN101271101' } })
    expect(block.now).toMatchObject({ cond_code: expect.stringMatching(/^\d{3}$/), tmp: expect.stringMatching(/^-?\d+$/) })
    expect(typeof (block.now as Json).cond_txt).toBe('string')
  })

  it('keeps the same weather through a day and gives the car-wash index among the others', async () => {
    // Gathers code, text, temperature and car-wash brief into one list for a single comparison;
    // the brief sits at index 3, which the last assertion of the test relies on.
    const condition = async () => {
      const now = (await weather('now')).now as Json
      return [now.cond_code, now.cond_txt, now.tmp, await carWashBrief()]
    }
    const morning = await condition()
    // Three hours pass on the test clock without any waiting, and the second reading must equal
    // the first.
    clock.advance(3 * 3600_000)
    expect(await condition()).toEqual(morning)
    const types = ((await weather('lifestyle')).lifestyle as { type: string }[]).map((entry) => entry.type)
    // Fixes the order of the entries as well as their presence.
    expect(types).toEqual(['comf', 'drsg', 'flu', 'sport', 'trav', 'uv', 'cw', 'air'])
    expect(['适宜', '较适宜', '较不宜', '不宜']).toContain(morning[3])
  })

  it('reports the weather the test interface sets, and the day\'s own again after a reset', async () => {
    // The day's own brief is read before the override, since it is the value the reset has to
    // bring back.
    const own = await carWashBrief()
    const set = await app.inject({ method: 'POST', url: '/__test/weather', payload: { condCode: '306', tmp: '9' } })
    expect(set.statusCode).toBe(200)
    expect((await weather('now')).now).toMatchObject({ cond_code: '306', cond_txt: '中雨', tmp: '9' })
    expect(await carWashBrief()).toBe('不宜')
    // An empty payload clears the override, after which the brief is the one read at the start.
    await app.inject({ method: 'POST', url: '/__test/weather', payload: {} })
    expect(await carWashBrief()).toBe(own)
  })

  it.each([
    ['a wrong key', '宜宾', '1'.repeat(32), 'invalid key'],
    ['a place it does not know', '火星', devDefaults.heWeatherKey, 'unknown location'],
  ])('refuses %s inside HeWeather6', async (_case, location, key, status) => {
    // Both resources must refuse alike, with a block that holds the status and nothing else.
    for (const resource of ['now', 'lifestyle'] as const) {
      expect(await weather(resource, location, key)).toEqual({ status })
    }
  })
})
