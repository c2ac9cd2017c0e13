import type { FastifyInstance } from 'fastify'

export interface SentCode {
  code: string
  codeId: number
}

/** Stands in for the SMS provider: the text goes to the console, where the developer reads it. */
export interface SmsGateway {
  sendCode(phone: string, sent: SentCode): void
  /** The last code sent to the phone; kept only for the test interface. */
  lastSent(phone: string): SentCode | undefined
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway
  }
}

export function createSmsGateway({ keepOutbox }: { keepOutbox: boolean }): SmsGateway {
  const outbox = new Map<string, SentCode>()
  return {
    sendCode(phone, sent) {
      // Printed, not logged: log files must never hold a code.
      console.log(`[sms] ${phone} ${sent.code}`)
      if (keepOutbox) outbox.set(phone, sent)
    },
    lastSent(phone) {
      return outbox.get(phone)
    },
  }
}

export function installSms(app: FastifyInstance, options: { keepOutbox: boolean }): void {
  app.decorate('sms', createSmsGateway(options))
}
