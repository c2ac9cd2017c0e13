/*
 * Checks what reaches the log and in which form: the token hidden in addresses, a JSON record
 * turned into a readable console line, and records divided between console and file by level. The
 * first two groups call pure functions with tables of input and result. The last two write real
 * files in a temporary folder, which is removed after each test, and poll them because the logger
 * writes asynchronously. The final group goes through a whole server, so it also covers how
 * requests are hooked up to the logger.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer } from '../test/helpers.ts'
import { consoleLine, createLogger, withoutToken } from './logging.ts'

describe('withoutToken', () => {
  // The name must follow `?` or `&` directly, in either case of letters, so `mytoken` is left
  // alone; the hidden value ends at the next `&`, which keeps later parameters readable.
  it.each([
    ['/lanque/websocket/consumer_4?token=abc-DEF_123', '/lanque/websocket/consumer_4?token=[hidden]'],
    ['/x?a=1&token=abc&b=2', '/x?a=1&token=[hidden]&b=2'],
    ['/x?Token=abc', '/x?Token=[hidden]'],
    ['/x?mytoken=keep', '/x?mytoken=keep'],
    ['/lanque/consumer/SignIn', '/lanque/consumer/SignIn'],
  ])('%s is logged as %s', (url, logged) => {
    expect(withoutToken(url)).toBe(logged)
  })
})

describe('consoleLine', () => {
  // The numeric level becomes a word, the request follows in brackets and the error's message
  // after a dash. A record that is not JSON passes through with only its trailing white space
  // removed.
  it.each([
    ['{"level":40,"msg":"session not extended","err":{"message":"disk full"}}', '[warn] session not extended — disk full'],
    ['{"level":50,"msg":"boom","req":{"method":"POST","url":"/lanque/order/x"}}', '[error] boom (POST /lanque/order/x)'],
    ['not json\n', 'not json'],
  ])('%s reads as %s', (record, line) => {
    expect(consoleLine(record)).toBe(line)
  })
})

describe('createLogger', () => {
  let dir = ''
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

  it('keeps request lines off the console and writes everything to the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanque-log-'))
    // The `logs` folder does not exist yet; creating the logger has to make it.
    const file = join(dir, 'logs', 'server.log')
    const consoleOut = new PassThrough()
    let shown = ''
    consoleOut.on('data', (chunk: Buffer) => { shown += chunk.toString() })
    const logger = createLogger({ consoleLevel: 'warn', file, console: consoleOut })

    // Info lies below the console's `warn` but reaches the file, so this record must appear there
    // alone.
    logger.info({ req: { method: 'GET', url: '/lanque/x?token=secret' } }, 'incoming request')
    logger.warn('upload refused')
    // The file is written asynchronously; a loaded machine can take its time.
    const messages = () => readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      .map((line) => (JSON.parse(line) as { msg: string }).msg)
    await expect.poll(messages, { timeout: 5000 }).toEqual(['incoming request', 'upload refused'])
    expect(shown).toBe('[warn] upload refused\n')
  })
})

describe('the request log', () => {
  let dir = ''
  afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

  it('writes one line per answered request, with what was asked and how it went, the token hidden', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanque-log-'))
    const file = join(dir, 'server.log')
    const { app } = await buildTestServer({ logFile: file })
    await app.inject({ method: 'GET', url: '/lanque/websocket/consumer_4?token=secret' })
    await app.inject({ method: 'POST', url: '/lanque/none' })
    // Only records that carry a request count, so anything else the server logs cannot upset the
    // expected two.
    const records = () => readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      .map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string }; status?: number })
      .filter((record) => record.req)
    await expect.poll(() => records().length, { timeout: 5000 }).toBe(2)
    await app.close()
    // Exactly one record per request, written on completion; the unmatched POST is expected to
    // answer with status 200, the GET with 404.
    expect(records().map(({ msg, req, status }) => ({ msg, req, status }))).toEqual([
      { msg: 'request completed', req: expect.objectContaining({ method: 'GET', url: '/lanque/websocket/consumer_4?token=[hidden]' }), status: 404 },
      { msg: 'request completed', req: expect.objectContaining({ method: 'POST', url: '/lanque/none' }), status: 200 },
    ])
  })
})
