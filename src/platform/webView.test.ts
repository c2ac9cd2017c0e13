/*
 * Checks which addresses the web view accepts and how a request's outcome becomes a yes or no on
 * reachability. Address checks are plain input and output pairs; for reachability `fetch` is
 * replaced, so no test touches the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAddressReachable, webViewAddress } from './webView'

describe('webViewAddress', () => {
  // Accepted addresses come back trimmed and otherwise unchanged here. Both `/web/…` and
  // `//example.com/page` give null because they cannot be parsed without a base address.
  it.each([
    ['https://h5.example.com/#/promotions?cid=1', 'https://h5.example.com/#/promotions?cid=1'],
    ['http://localhost:5173/web/useragreement.htm?t=x', 'http://localhost:5173/web/useragreement.htm?t=x'],
    ['  https://example.com/a  ', 'https://example.com/a'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/web/useragreement.htm', null],
    ['//example.com/page', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (url, expected) => {
    expect(webViewAddress(url)).toBe(expected)
  })
})

describe('isAddressReachable', () => {
  // Gives the real `fetch` back, so one test's answer cannot reach the next.
  afterEach(() => { vi.unstubAllGlobals() })

  // An Error makes the stubbed `fetch` reject, as a failed connection does; anything else becomes
  // its answer.
  function answering(response: Partial<Response> | Error) {
    const fetchStub = vi.fn(async () => {
      if (response instanceof Error) throw response
      return response as Response
    })
    vi.stubGlobal('fetch', fetchStub)
    return fetchStub
  }

  // `ok` is false in an opaque answer, so the first case passes by its type alone. The own-origin
  // cases use `location.origin` to match whatever address the test environment runs under.
  it.each([
    ['an opaque answer of another origin', 'https://other.example.com/x', { type: 'opaque', ok: false }, true],
    ['our own page that exists', location.origin + '/web/a.htm', { type: 'basic', ok: true }, true],
    ['our own page that is missing', location.origin + '/web/a.htm', { type: 'basic', ok: false, status: 404 }, false],
    ['an address that does not answer', 'https://other.example.com/x', new TypeError('Failed to fetch'), false],
  ])('%s: %s', async (_case, href, response, expected) => {
    answering(response as Partial<Response> | Error)
    expect(await isAddressReachable(href)).toBe(expected)
  })

  it('asks another origin without credentials and without reading its answer', async () => {
    const fetchStub = answering({ type: 'opaque' })
    await isAddressReachable('https://other.example.com/x')
    // `no-cors` lets the request reach a server that sends no CORS headers, at the price of an
    // unreadable answer; HEAD spares the page's body.
    expect(fetchStub).toHaveBeenCalledWith('https://other.example.com/x', expect.objectContaining({ mode: 'no-cors', credentials: 'omit', method: 'HEAD' }))
  })
})
