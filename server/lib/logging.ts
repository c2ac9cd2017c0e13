import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Writable } from 'node:stream'
import pino from 'pino'

/** The live channel carries the login token in its address; it must not reach the log. */
export function withoutToken(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[hidden]')
}

export function requestLogFields(request: FastifyRequest) {
  return { method: request.method, url: withoutToken(request.url), remoteAddress: request.ip }
}

/** One line per request once it is answered, with what was asked; Fastify's own logging writes two. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { req: request, status: reply.statusCode, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...fields, err: error }, 'request errored')
    else reply.log.info(fields, 'request completed')
  }
}

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' }

/** One readable console line from a log record, as pino writes it (a JSON text). */
export function consoleLine(record: string): string {
  let fields: { level?: number, msg?: string, err?: { message?: string }, req?: { method?: string, url?: string } }
  try {
    fields = JSON.parse(record) as typeof fields
  } catch {
    return record.trimEnd()
  }
  const parts = [`[${levelNames[fields.level ?? 30] ?? 'log'}]`, fields.msg ?? '']
  if (fields.req?.method) parts.push(`(${fields.req.method} ${fields.req.url ?? ''})`)
  if (fields.err?.message) parts.push('—', fields.err.message)
  return parts.filter(Boolean).join(' ')
}

export interface LoggerOptions {
  /** What reaches the console; request lines are info, so the default 'warn' keeps it quiet. */
  consoleLevel: string
  /** Every record at info and above also goes here; '' keeps no file. */
  file: string
  console?: NodeJS.WritableStream
}

/** The server's logger: plain lines on the console, the full JSON record in the log file. */
export function createLogger(options: LoggerOptions): FastifyBaseLogger {
  const out = options.console ?? process.stdout
  const readable = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.write(consoleLine(chunk.toString()) + '\n')
      done()
    },
  })
  const streams: pino.StreamEntry[] = []
  if (options.consoleLevel !== 'silent') streams.push({ level: options.consoleLevel as pino.Level, stream: readable })
  if (options.file) {
    mkdirSync(dirname(options.file), { recursive: true })
    streams.push({ level: 'info', stream: pino.destination({ dest: options.file, mkdir: true, sync: false }) })
  }
  const lowest = streams.length === 0 ? 'silent' : lowestLevel(streams.map((entry) => entry.level ?? 'info'))
  return pino({ level: lowest, serializers: { req: requestLogFields } }, pino.multistream(streams))
}

function lowestLevel(levels: string[]): string {
  return levels.reduce((lowest, level) => (pino.levels.values[level]! < pino.levels.values[lowest]! ? level : lowest))
}
