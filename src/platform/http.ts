// HTTP client of the app: form-encoded POST, GET with a query string, JSON replies.
import { OperationFailure } from './failure'

export type HttpMethod = 'GET' | 'POST'
export type FormValue = string | number | boolean | null | undefined
export type FormFields = Record<string, FormValue>

export interface RequestOptions {
  url: string
  method: HttpMethod
  data?: FormFields
  /**
   * Entries that are undefined are left out; numbers and booleans are sent as text.
   */
  header?: Record<string, string | number | boolean | undefined>
  timeout?: number
}

export interface HttpResponse<T> {
  statusCode: number
  /**
   * T is the caller's claim and is not checked: a body that is not JSON arrives here as a string.
   */
  data: T
  header: Record<string, string>
}

/**
 * In milliseconds, covering the wait for the answer and the reading of its body.
 */
export const DEFAULT_TIMEOUT = 60000
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/**
 * Undefined drops a field and null sends it empty: { a: undefined, b: null, c: false } gives
 * 'b=&c=false'.
 */
export function encodeForm(data: FormFields = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined) continue
    params.append(name, value === null ? '' : String(value))
  }
  return params.toString()
}

export function withQuery(url: string, data?: FormFields): string {
  const query = encodeForm(data)
  // With no fields to send, the address stays free of a dangling '?'.
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * Resolves for any HTTP status, so callers must check statusCode themselves. Failures while
 * fetching or reading the body reject with an OperationFailure of kind 'transport'.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
  const { method, data, timeout = DEFAULT_TIMEOUT } = options
  const headers = headerRecord(options.header)
  const isPost = method === 'POST'
  // Header names ignore case, so a caller's 'content-type' counts too; adding a second spelling
  // would make fetch join both values into one header.
  if (isPost && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = FORM_TYPE
  }
  const url = isPost ? options.url : withQuery(options.url, data)

  const controller = new AbortController()
  // Tells our own time-out from other failures in the catch, where both are just a thrown error.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetch(url, {
      method,
      headers,
      body: isPost ? encodeForm(data) : undefined,
      signal: controller.signal,
    })
    // Awaited inside the try, so a stalled body still runs into the timer.
    const text = await response.text()
    return { statusCode: response.status, data: parseBody(text) as T, header: responseHeaders(response.headers) }
  } catch (error) {
    throw transportError(timedOut, error)
  } finally {
    // Runs on success and failure alike, leaving no timer pending after the request ends.
    clearTimeout(timer)
  }
}

function headerRecord(header: RequestOptions['header'] = {}): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(header)) {
    if (value !== undefined) result[name] = String(value)
  }
  return result
}

function parseBody(text: string): unknown {
  try {
    // A bare JSON value is parsed as well: the body '12' yields the number 12, not a string.
    return JSON.parse(text)
  } catch {
    return text
  }
}

function responseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {}
  // Headers iterates with lower-case names, so look entries up as 'x-id', not 'X-Id'.
  headers.forEach((value, name) => { result[name] = value })
  return result
}

function transportError(timedOut: boolean, error: unknown): OperationFailure {
  // The abort error is kept as the cause, while errMsg gets the fixed time-out wording.
  if (timedOut) return new OperationFailure('transport', 'request:fail timeout', { cause: error })
  const reason = error instanceof Error ? error.message : String(error)
  return new OperationFailure('transport', 'request:fail ' + reason, { cause: error })
}
