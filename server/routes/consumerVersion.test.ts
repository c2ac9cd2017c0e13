/*
 * Checks the version query over HTTP, against a server built for each test so that a changed
 * release cannot reach the next one. The default release is 1.0.10; one test replaces it through
 * the server's test route and expects the following query to show the change.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VersionRecord } from '../../src/api/types.ts'
import { buildTestServer, postForm } from '../test/helpers.ts'

const path = '/lanque/consumerVersion/findConsumerAppVersion'

describe('findConsumerAppVersion', () => {
  let app: FastifyInstance

  beforeEach(async () => {
    ({ app } = await buildTestServer())
  })

  afterEach(async () => {
    await app.close()
  })

  // Changes the current release through the test route. Fields left out keep their value: a later
  // test sends no remark and still expects the old one.
  async function setRelease(changes: Record<string, unknown>) {
    const response = await app.inject({ method: 'POST', url: '/__test/app-version', payload: changes })
    expect(response.statusCode).toBe(200)
  }

  it('tells an app on the current version that it is the latest, without a login', async () => {
    const reply = await postForm<VersionRecord>(app, path, { version: '1.0.10' })
    expect(reply).toMatchObject({ code: '200', data: { version: '1.0.10', isLastVersion: true, mustMerge: false, appSize: 12.5 } })
    expect(reply.data?.remark).toMatch(/^<p>/)
    // The address must be absolute, with scheme and host in front of /files/, since the route
    // completes the stored address from the request.
    expect(reply.data?.appUrl).toMatch(/^http:\/\/[^/]+\/files\//)
  })

  // With 1.0.1 installed and 1.0.10 current, a comparison by prefix would wrongly report the
  // latest version.
  it.each([
    ['an older app', '1.0.9'],
    // Compared as texts: "1.0.10" is not "1.0.1".
    ['an app whose version is a prefix of the current one', '1.0.1'],
  ])('tells %s about the newer version', async (_case, installed) => {
    const reply = await postForm<VersionRecord>(app, path, { version: installed })
    expect(reply.data).toMatchObject({ version: '1.0.10', isLastVersion: false })
  })

  it('passes on a demanded update and a changed release', async () => {
    await setRelease({ version: '1.0.11', mustMerge: true, appSize: 14 })
    const reply = await postForm<VersionRecord>(app, path, { version: '1.0.10' })
    expect(reply.data).toMatchObject({ version: '1.0.11', isLastVersion: false, mustMerge: true, appSize: 14 })
    expect(reply.data?.remark).toMatch(/^<p>/)
  })

  // The text begins with a valid version, so the check has to cover the whole value and not only
  // its start.
  it('refuses a version text that is no version', async () => {
    const reply = await postForm(app, path, { version: '1.0.10<script>' })
    expect(reply.code).toBe('400')
  })
})
