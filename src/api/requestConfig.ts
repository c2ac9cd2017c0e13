/*
 * Makes the service calls and does what the user sees around them: loading indicator, notices,
 * callbacks and logout. A POST obtains its send function from serviceWire, awaits the body, has it
 * checked by readReply and acted on by actOnReply according to its code. A GET goes straight to
 * request and leaves the code to its caller. Both take the token from one module-level session,
 * which must be set at start for calls to carry a login.
 */
import { settings } from '@/app/settings'
import { OperationFailure } from '@/platform/failure'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { request } from '@/platform/http'
import { preparePost, takeStartedPost } from './serviceWire'
import type { FetchOptions, FlatBody, Operation, RequestBody, RequestOptions, ServiceReply } from './types'

const NETWORK_ERROR = '网络错误，请稍后再试'
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

/** The login the calls carry, and the way out of it; the application hands it over at start. */
export interface RequestSession {
  /**
   * Null means no login: POST then omits the token header and GET sends "false".
   */
  token(): string | null
  logout(): void
}

/**
 * Until setRequestSession is called, requests go out without a login and a "401" logs nobody out.
 */
let session: RequestSession = { token: () => null, logout: () => undefined }

export function setRequestSession(next: RequestSession): void {
  session = next
}

function notice(title: string, duration = 2000): void {
  showToast({ title, icon: 'none', duration })
}

/**
 * Text that is not JSON comes back as it was, so '{"message":"bad"}' yields an object and 'busy'
 * stays 'busy'. Valid JSON need not be an object: 'null' yields null.
 */
function parseDetail(msg: unknown): unknown {
  if (typeof msg !== 'string') return msg
  try {
    return JSON.parse(msg)
  } catch {
    return msg
  }
}

/**
 * Keep in step with the switch in actOnReply. A code added only here would be returned to the
 * caller with no notice or callback.
 */
const definedCodes = new Set(['200', '400', '401', '402', '403', '405'])

/**
 * The never return type lets TypeScript narrow the values after the checks in readReply.
 */
function failWithNetworkNotice(failure: unknown): never {
  notice(NETWORK_ERROR)
  throw failure
}

function unusable(errMsg: string, answer?: unknown): OperationFailure {
  return new OperationFailure('reply', errMsg, { cause: answer })
}

function readReply<R>(answer: unknown): ServiceReply<R> {
  if (answer === undefined || answer === null || answer === '') failWithNetworkNotice(unusable('未知错误'))
  if (typeof answer !== 'object') failWithNetworkNotice(unusable('reply is not JSON', answer))
  const code = (answer as { code?: unknown }).code
  if (typeof code !== 'string' && typeof code !== 'number') failWithNetworkNotice(unusable('reply has no code', answer))
  // Works on a copy with the code as text, since the set and the switch compare strings: 200
  // becomes "200".
  const reply = { ...(answer as ServiceReply<R>), code: String(code) }
  if (!definedCodes.has(reply.code)) failWithNetworkNotice(unusable(`reply code ${reply.code}`, reply))
  return reply
}

function actOnReply<B extends FlatBody<B>, R>(reply: ServiceReply<R>, options: RequestOptions<B, R>): ServiceReply<R> {
  const { errDo, errMsg } = options
  switch (reply.code) {
    case '200':
      if (options.successMsg) showToast({ title: options.successMsg, icon: 'success', duration: 2000 })
      options.successDo?.(reply)
      return reply
    case '400':
      // errDo comes before the notice; if it throws, errMsg is not shown and postData gives the
      // network notice instead.
      errDo?.('400', parseDetail(reply.msg))
      if (errMsg) notice(errMsg)
      return reply
    case '401':
      notice('登录已过期,请重新登录')
      session.logout()
      return reply
    case '402':
      errDo?.('402', parseDetail(reply.msg))
      return reply
    case '403':
      if (errDo) errDo('403', parseDetail(reply.msg))
      else notice('验证码错误', 3000)
      return reply
    case '405': {
      if (!errDo) {
        notice('很抱歉！洗车店过于繁忙，请稍后重试', 3000)
        return reply
      }
      const detail = parseDetail(reply.msg)
      // typeof null is 'object', hence the extra test. Anything but an object is replaced by the
      // original text under msg, so errDo can read fields without checking.
      errDo('405', typeof detail === 'object' && detail !== null ? detail : { msg: reply.msg })
      return reply
    }
  }
  return reply
}

/** POST to a service endpoint; yields the reply for every code the service defines. */
export async function postData<R = unknown, B extends FlatBody<B> = RequestBody>(
  path: string,
  options: RequestOptions<B, R> = {},
): Promise<ServiceReply<R>> {
  const token = session.token()
  // takeStartedPost runs first on each post: it also records that the app is calling, which stops
  // further early starts. If preparePost rejects, the error leaves here with no indicator shown
  // and no errDo called.
  const send = takeStartedPost(path, options.body, token) ?? await preparePost(path, options.body, token)
  const showsLoading = Boolean(options.showLoading)
  if (showsLoading) showLoading({ title: options.loadingTitle ?? '加载中', mask: true })
  const endLoading = (): void => { if (showsLoading) hideLoading() }

  let answer: unknown
  // Covers the sending alone, so errors from reading the reply or from callbacks do not set off
  // errMsg and errDo as well.
  try {
    answer = await send()
  } catch (transportError) {
    endLoading()
    if (options.errMsg) notice(options.errMsg)
    options.errDo?.()
    throw transportError
  }

  // Ends the indicator before the reply is read, so it is gone even when readReply throws.
  endLoading()
  const reply = readReply<R>(answer)
  try {
    return actOnReply(reply, options)
  } catch (error) {
    failWithNetworkNotice(error)
  }
}

/** GET from the service; yields the reply body whatever its code. */
export async function fetchData<R = unknown, B extends FlatBody<B> = RequestBody>(
  path: string,
  options: FetchOptions<B> = {},
): Promise<ServiceReply<R>> {
  try {
    const token = session.token()
    const response = await request<ServiceReply<R>>({
      url: settings.baseUrl + path,
      method: 'GET',
      data: { ...options.body, clientId: '' },
      header: { 'Content-Type': FORM_CONTENT_TYPE, token: token || 'false' },
    })
    return response.data
  } catch (error) {
    // The caller's indicator must not outlive the call.
    hideLoading()
    showToast({ title: NETWORK_ERROR, icon: 'none' })
    throw error instanceof OperationFailure ? error : new OperationFailure('transport', String(error), { cause: error })
  }
}

/** A named service operation: POST to a fixed path with the caller's options. */
export function operation<B extends FlatBody<B> = RequestBody, R = unknown>(path: string): Operation<B, R> {
  return (options) => postData<R, B>(path, options)
}
