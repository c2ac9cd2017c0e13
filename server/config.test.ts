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

  it.each([
    ['a port that is no number', { PORT: '80a' }],
    ['a box key that is not 16 bytes', { BOX_CIPHER_KEY: 'short' }],
  ])('refuses %s', (_case, env) => {
    expect(() => loadConfig(env)).toThrow()
  })

  it('moves the database with a data folder given in code', () => {
    expect(resolveConfig({ dataDir: '/tmp/x' }).databaseFile).toBe(join('/tmp/x', 'lanque.sqlite'))
    expect(resolveConfig({ dataDir: '/tmp/x', databaseFile: ':memory:' }).databaseFile).toBe(':memory:')
  })
})
