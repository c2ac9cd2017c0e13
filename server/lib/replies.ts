import type { FailureDetail, ServiceReply } from '../../src/api/types.ts'

/** Codes this server answers with; the app knows all but "404" and "500", which it treats as failures. */
export type ServerReplyCode = '200' | '400' | '401' | '403' | '404' | '500'

/** A refusal the caller should see: becomes a `{ code, msg }` reply instead of a server fault. */
export class ServiceError extends Error {
  constructor(
    readonly code: Exclude<ServerReplyCode, '200'>,
    message: string,
    readonly field?: string,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

export function success<T>(data: T, extra: { token?: string } = {}): ServiceReply<T> {
  return { code: '200', msg: '成功', data, ...extra }
}

/** The app parses `msg` of a failure as JSON, so the readable text travels inside it. */
export function failure(code: Exclude<ServerReplyCode, '200'>, message: string, field?: string): ServiceReply<null> {
  const detail: FailureDetail = field === undefined ? { message } : { message, field }
  return { code, msg: JSON.stringify(detail), data: null }
}
