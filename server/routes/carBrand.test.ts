/*
 * Tests the car-brand look-up over HTTP and the redirects for two car pictures. The look-up cases
 * walk down the catalogue as a client would, taking the id found at one level into the query for
 * the next. All cases only read, so one server, built before the first and closed after the last,
 * serves the whole file.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CarBrandEntry, CarModelEntry, CarSeriesEntry } from '../../src/api/types.ts'
import { buildTestServer } from '../test/helpers.ts'

let app: FastifyInstance

/**
 * Numbers are turned into text because URLSearchParams takes strings. The HTTP status is expected
 * to be 200 for refusals too; success or refusal is read from the status inside the body.
 */
async function lookUp<T>(query: Record<string, string | number>): Promise<{ status: number; info: T[] }> {
  const search = new URLSearchParams(Object.entries(query).map(([name, value]): [string, string] => [name, String(value)]))
  const response = await app.inject({ method: 'GET', url: '/carbrand/car/?' + search.toString() })
  expect(response.statusCode).toBe(200)
  return response.json()
}

/**
 * Asks for 300 entries, the largest page the route gives, so a case can search the list without
 * turning pages.
 */
const listQuery = { from: 1, page: 1, pagesize: 300 }

beforeAll(async () => {
  ;({ app } = await buildTestServer())
})

afterAll(async () => {
  await app.close()
})

describe('the car-brand look-up stand-in', () => {
  it('lists real brands under their first letters, each with a logo of its own', async () => {
    const { info } = await lookUp<CarBrandEntry>({ type: 'brand', ...listQuery })
    expect(info.length).toBeGreaterThan(10)
    expect(info.find((brand) => brand.name === '大众')).toMatchObject({ firstletter: 'D' })
    for (const brand of info) {
      expect(brand.firstletter).toMatch(/^[A-Z]$/)
      expect(brand.img).toMatch(/^http:\/\/[^/]+\/static\/img\/car\/brands\/[a-z]+\.png$/)
    }
    // A set drops duplicates, so equal sizes prove that no two brands share a logo address.
    expect(new Set(info.map((brand) => brand.img)).size).toBe(info.length)
  })

  it('follows a brand to its series, a series to its models and a model to its colours and class', async () => {
    // The series level is searched by brand name, while the two levels below it are searched by
    // id.
    const series = (await lookUp<CarSeriesEntry>({ type: 'series', keyword: '特斯拉', ...listQuery })).info
    const model3 = series.find((entry) => entry.name === 'Model 3')
    expect(model3).toBeDefined()
    const models = (await lookUp<CarModelEntry>({ type: 'info', series_id: String(model3?.id), ...listQuery })).info
    expect(models[0]).toMatchObject({ year: '2024', full_name: '特斯拉 Model 3', group_name: '特斯拉中国' })
    // The answer is a list of two records: the first holds the colours, the second the class under
    // the key 13.
    const detail = (await lookUp<Record<string, string>>({ type: 'detail', id: String(models[0].id), from: 1 })).info
    expect(detail[0]['颜色']).toBe('珍珠白,#F2F2F2 多涂层|烈焰红,#A6192E 多涂层')
    expect(detail[1]['13']).toBe('中型车')
  })

  it('knows a model without colours', async () => {
    const series = (await lookUp<CarSeriesEntry>({ type: 'series', keyword: '五菱', ...listQuery })).info
    const mini = series.find((entry) => entry.name === '宏光MINIEV')
    const models = (await lookUp<CarModelEntry>({ type: 'info', series_id: String(mini?.id), ...listQuery })).info
    const detail = (await lookUp<Record<string, string>>({ type: 'detail', id: String(models[0].id), from: 1 })).info
    // A model without colours still carries the field, as an empty text, so a reader need not
    // handle a missing key.
    expect(detail[0]['颜色']).toBe('')
  })

  it('answers one page of at most 300 entries', async () => {
    // Pages count from 1: page 1 of size 2 covers entries 0 and 1, page 2 covers 2 and 3. Joined,
    // they must equal the first four of the full list, with no gap or overlap.
    const firstTwo = (await lookUp<CarBrandEntry>({ type: 'brand', from: 1, page: 1, pagesize: 2 })).info
    const secondTwo = (await lookUp<CarBrandEntry>({ type: 'brand', from: 1, page: 2, pagesize: 2 })).info
    const all = (await lookUp<CarBrandEntry>({ type: 'brand', ...listQuery })).info
    expect([...firstTwo, ...secondTwo]).toEqual(all.slice(0, 4))
  })

  // One row for each way to be refused: an unknown type, an id no model has, and a page below 1.
  it.each([
    [{ type: 'weather', ...listQuery }],
    [{ type: 'detail', id: '0', from: 1 }],
    [{ type: 'brand', from: 1, page: 0, pagesize: 300 }],
  ])('answers an empty list with a status for %o', async (query) => {
    const reply = await lookUp(query)
    expect(reply.status).not.toBe(0)
    expect(reply.info).toEqual([])
  })
})

describe('car pictures of the web host', () => {
  it.each(['defaultCar.png', 'icon-plus.png'])('%s leads to a picture the app ships', async (name) => {
    const response = await app.inject({ method: 'GET', url: '/web/xcxImg/icon/' + name })
    expect(response.statusCode).toBe(302)
    const target = String(response.headers.location)
    // The redirect target starts at the web root, so it is appended to the public folder, found
    // relative to this test, to check that the file really exists.
    expect(existsSync(fileURLToPath(new URL('../../public' + target, import.meta.url)))).toBe(true)
  })
})
