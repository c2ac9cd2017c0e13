/*
 * Checks that the rules page is served as HTML with a phone viewport, for GET and HEAD alike.
 */
import { describe, expect, it } from 'vitest'
import { buildTestServer } from '../test/helpers.ts'

describe('the platform rules page of the web host', () => {
  it.each(['GET', 'HEAD'] as const)('answers %s with a phone-sized HTML page, whatever its cache-breaking query', async (method) => {
    const { app } = await buildTestServer()
    // The date text holds spaces and colons, hence the encoding; the query must not affect which
    // route matches.
    const response = await app.inject({ method, url: '/web/useragreement.htm?t=' + encodeURIComponent(String(new Date())) })
    await app.close()
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    // A HEAD response has no body to look into.
    if (method === 'GET') {
      expect(response.body).toContain('<meta name="viewport" content="width=device-width')
      expect(response.body).toContain('<h1>法律法规与平台规则</h1>')
    }
  })
})
