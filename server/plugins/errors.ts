/*
 * Turns whatever a request throws, and any unknown address, into the service's failure body. The
 * thrown error is first mapped to an HTTP status and a body, then logged by that status, and the
 * status is replaced by 200 on service routes.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import type { ServiceReply } from '../../src/api/types.ts'
import { fieldMessage } from '../lib/schemas.ts'
import { failure, ServiceError } from '../lib/replies.ts'

/** The app reads only `code`, so service replies always travel with HTTP 200. */
const serviceRoute = /^\/+lanque\//

function isServiceRoute(request: FastifyRequest): boolean {
  return serviceRoute.test(request.url)
}

/** Names the first faulty field in words the customer understands. */
export function describeValidation(errors: FastifySchemaValidationError[]): { message: string; field?: string } {
  const [first] = errors
  const missing = first?.params?.missingProperty
  // A missing field is named only in the params, since the path then points at its parent.
  // Otherwise the path's first part counts: "/cid" gives "cid". An empty path or an empty error
  // list leaves no name.
  const field = typeof missing === 'string' ? missing : first?.instancePath.split('/')[1]
  if (!field) return { message: '请求内容不正确' }
  return { message: fieldMessage(field) ?? `参数${field}不正确`, field }
}

function clientFaultMessage(error: FastifyError): string {
  if (error.statusCode === 413) return '请求内容过大'
  if (error.statusCode === 415) return '请求格式不支持'
  return '请求内容不正确'
}

function toReply(error: FastifyError): { status: number; body: ServiceReply<null> } {
  if (error instanceof ServiceError) {
    return { status: Number(error.code), body: failure(error.code, error.message, error.field) }
  }
  if (error.validation) {
    const { message, field } = describeValidation(error.validation)
    return { status: 400, body: failure('400', message, field) }
  }
  // An error without a status counts as 500. Other 4xx errors keep their HTTP status but carry
  // code "400" in the body: 413 goes out as 413 with "400".
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return { status, body: failure('400', clientFaultMessage(error)) }
  // The error's own text stays in the log and never reaches the customer.
  return { status: 500, body: failure('500', '服务器繁忙，请稍后再试') }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, body } = toReply(error)
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    else request.log.info({ code: body.code, detail: body.msg }, 'request refused')
    return reply.code(isServiceRoute(request) ? 200 : status).send(body)
  })

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isServiceRoute(request)) return reply.code(200).send(failure('404', '接口不存在'))
    return reply.code(404).send(failure('404', '未找到'))
  })
}
