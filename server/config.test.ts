/*
 * Checks how the server's settings come out of an environment object or of choices made in code.
 * loadConfig gets a plain object in place of process.env, so the machine's own variables stay out
 * of the tests, and resolveConfig gets partial settings. No database is opened: values and paths
 * are compared, and toMatchObject looks just at the fields listed.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { devDefaults } from '../src/app/devDefaults.ts'
import { loadConfig, resolveConfig } from './config.ts'

describe('settings', () => {
  it('defaults to port 8080 on every interface, ./data, the shared box key and no test interface', () => {
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      databaseFile: join('data', 'lanque.sqlite'),
      boxCipherKey: devDefaults.boxCipherKey,
      testApi: false,
    })
  })

  it('reads the environment, putting the database into the data folder', () => {
    const config = loadConfig({ PORT: '9000', DATA_DIR: '/srv/lanque', TEST_API: '1', PUBLIC_ORIGIN: 'https://x.example/' })
    expect(config).toMatchObject({
      port: 9000,
      databaseFile: join('/srv/lanque', 'lanque.sqlite'),
      testApi: true,
      publicOrigin: 'https://x.example',
    })
  })

  it('keeps the sandboxes off and knows no extra hosts unless told', () => {
    expect(loadConfig({})).toMatchObject({ sandboxes: false, allowedHosts: [] })
    // The blank entry between the commas is dropped after trimming, and lower-casing comes last.
    expect(loadConfig({ SANDBOXES: '1', ALLOWED_HOSTS: ' Wash.LAN , ,box.lan', CONTENT_SECURITY_HOSTS: 'https://tiles.example' }))
      .toMatchObject({ sandboxes: true, allowedHosts: ['wash.lan', 'box.lan'], contentSecurityHosts: ['https://tiles.example'] })
  })

  it('reads the home map and simulator settings, keeping at least one road step', () => {
    const amapKey = 'ab'.repeat(16)
    // '0' counts as set, so the step time stays 0, while Math.max(1, 0) lifts the road steps to 1.
    expect(loadConfig({ AMAP_KEY: amapKey, IDLE_DRIVERS_RADIUS_M: '800', SIMULATOR_STEP_MS: '0', SIMULATOR_ROAD_STEPS: '0' }))
      .toMatchObject({ amapKey, idleDriversRadiusMetres: 800, simulatorStepMs: 0, simulatorRoadSteps: 1 })
  })

  // The short weather key has 30 digits; '-1' fails because the pattern takes digits without a
  // sign.
  it.each([
    ['a port that is no number', { PORT: '80a' }],
    ['a box key that is not 16 bytes', { BOX_CIPHER_KEY: 'short' }],
    ['a map key that is not 32 hex digits', { AMAP_KEY: 'xyz' }],
    ['a weather key that is not 32 hex digits', { HEWEATHER_KEY: 'ab'.repeat(15) }],
    ['a simulator step that is no number', { SIMULATOR_STEP_MS: '-1' }],
  ])('refuses %s', (_case, env) => {
    expect(() => loadConfig(env)).toThrow()
  })

  it('moves the database with a data folder given in code', () => {
    expect(resolveConfig({ dataDir: '/tmp/x' }).databaseFile).toBe(join('/tmp/x', 'lanque.sqlite'))
    // A file named outright wins over the one derived from the folder.
    expect(resolveConfig({ dataDir: '/tmp/x', databaseFile: ':memory:' }).databaseFile).toBe(':memory:')
  })
})
