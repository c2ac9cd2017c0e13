/*
 * Runs the HTTP client against a stubbed global fetch, looking at what it sends and how it turns
 * bodies, statuses and failures into results. Replies with an error status resolve; a network
 * failure or a time-out rejects with a transport failure. Stubs and fake timers are undone after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { encodeForm, request } from './http'

/**
 * Builds a new Response on each call, since a body can be read only once.
 */
function answer(body: string, status = 200) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status, headers: { 'x-id': '1' } }))
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  it('form-encodes a POST body and sends the caller headers', async () => {
    const fetchMock = answer('{"code":"200"}')
    vi.stubGlobal('fetch', fetchMock)
    await request({ url: 'https://api/x', method: 'POST', data: { phone: '138 0000', note: '洗车&打蜡', n: 3 }, header: { token: 't1' } })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('https://api/x')
    expect(init?.method).toBe('POST')
    // Both sides are parsed, so the comparison covers the decoded fields rather than the exact
    // escaping.
    expect(new URLSearchParams(String(init?.body))).toEqual(new URLSearchParams({ phone: '138 0000', note: '洗车&打蜡', n: '3' }))
    expect(init?.headers).toMatchObject({ token: 't1', 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' })
  })

  it('appends GET data to the query string and sends no body', async () => {
    const fetchMock = answer('{}')
    vi.stubGlobal('fetch', fetchMock)
    await request({ url: 'https://api/qr?v=1', method: 'GET', data: { key: 'a b', clientId: '' } })
    const [url, init] = fetchMock.mock.calls[0]
    // The address already has a query, so the data joins with '&'. An empty string is still sent
    // as a field.
    expect(url).toBe('https://api/qr?v=1&key=a+b&clientId=')
    expect(init?.body).toBeUndefined()
  })

  // Text and empty bodies both fail JSON parsing and come back as they are.
  it.each([
    ['JSON', '{"code":"200","data":[1]}', { code: '200', data: [1] }],
    ['text', 'Bad Gateway', 'Bad Gateway'],
    ['empty', '', ''],
  ])('yields a %s body with the status and headers', async (_, body, data) => {
    vi.stubGlobal('fetch', answer(body, 502))
    await expect(request({ url: 'https://api/x', method: 'POST' })).resolves.toEqual({
      statusCode: 502, data, header: expect.objectContaining({ 'x-id': '1' }),
    })
  })

  it('rejects with errMsg when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(request({ url: 'https://api/x', method: 'POST' })).rejects.toMatchObject({ kind: 'transport', errMsg: 'request:fail Failed to fetch' })
  })

  it('aborts and rejects when no answer comes within the time-out', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // This fetch never answers; like the real one, it rejects once its signal aborts.
    vi.stubGlobal('fetch', vi.fn((_url: string, init?: RequestInit) => new Promise((_, reject) => {
      signal = init?.signal ?? undefined
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })))
    const pending = request({ url: 'https://api/x', method: 'POST' })
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'transport', errMsg: 'request:fail timeout' })
    // One millisecond short of the 60000 default, so the next step hits the limit exactly.
    await vi.advanceTimersByTimeAsync(59999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(signal?.aborted).toBe(true)
  })
})

describe('encodeForm', () => {
  it('leaves out undefined fields and sends null as empty', () => {
    expect(encodeForm({ a: undefined, b: null, c: false })).toBe('b=&c=false')
  })
})
