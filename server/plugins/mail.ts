import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface MailMessage {
  to: string
  /** What the message is about (an invoice request's key); printed beside the address. */
  ref: string
  subject: string
  text: string
}

/** Stands in for the mail provider: each message becomes a file of the outbox and a line on the console. */
export interface Mailer {
  send(message: MailMessage): void
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer
  }
}

/** RFC 2047 encoded word, so the Chinese subject survives any mail reader. */
function encodedWord(text: string): string {
  return `=?UTF-8?B?${Buffer.from(text, 'utf8').toString('base64')}?=`
}

export function createMailer(outboxDir: string, now: () => number): Mailer {
  let sequence = 0
  return {
    send({ to, ref, subject, text }) {
      mkdirSync(outboxDir, { recursive: true })
      sequence += 1
      const at = now()
      const file = join(outboxDir, `${at}-${process.pid}-${sequence}.eml`)
      const headers = [
        `To: ${to}`,
        `Subject: ${encodedWord(subject)}`,
        `Date: ${new Date(at).toUTCString()}`,
        `X-Lanque-Ref: ${ref}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=UTF-8',
        'Content-Transfer-Encoding: 8bit',
      ]
      writeFileSync(file, headers.join('\r\n') + '\r\n\r\n' + text.replace(/\r?\n/g, '\r\n') + '\r\n')
      console.log(`[mail] ${to} ${ref}`)
    },
  }
}

export function installMail(app: FastifyInstance): void {
  app.decorate('mail', createMailer(app.config.mailOutboxDir, () => app.config.now()))
}
