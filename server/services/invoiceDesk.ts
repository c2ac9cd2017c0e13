import type { FastifyInstance } from 'fastify'
import { yuanText } from '../lib/money.ts'
import type { InvoiceRequest } from '../repositories/invoices.ts'

declare module 'fastify' {
  interface FastifyInstance {
    invoiceDesk: InvoiceDesk
  }
}

export interface InvoiceDesk {
  /** Issues the request once `invoiceIssueDelayMs` has passed. */
  schedule(ivid: string): void
  /** Issues and mails every request that has waited long enough by the server's clock. */
  issueDue(): InvoiceRequest[]
  mailInvoice(request: InvoiceRequest): void
}

const HEADER_TYPES = { 0: '企业单位', 1: '个人/非企业' } as const

function invoiceText(request: InvoiceRequest, orderNumbers: readonly string[]): string {
  return [
    '您好，您申请的电子发票已开具，详情如下：',
    '',
    `发票抬头：${request.name}（${HEADER_TYPES[request.HeaderType]}）`,
    ...(request.taxpayerNumber ? [`纳税人识别号：${request.taxpayerNumber}`] : []),
    '发票内容：洗车',
    `发票金额：￥${yuanText(request.amountFen)}`,
    `包含订单：${orderNumbers.join('，')}`,
    '',
    '岚雀洗车',
  ].join('\n')
}

/** The stand-in of the invoicing service: a request is issued a while after it was made, then mailed. */
export function installInvoiceDesk(app: FastifyInstance): void {
  const pending = new Set<NodeJS.Timeout>()

  const desk: InvoiceDesk = {
    schedule(_ivid) {
      const delay = app.config.invoiceIssueDelayMs
      if (delay <= 0) {
        desk.issueDue()
        return
      }
      const timer = setTimeout(() => {
        pending.delete(timer)
        try {
          desk.issueDue()
        } catch (error) {
          app.log.error({ err: error }, 'issuing invoices failed')
        }
      }, delay)
      timer.unref()
      pending.add(timer)
    },
    issueDue() {
      const now = app.config.now()
      const issued = app.repos.invoices.issueSubmittedBy(now - app.config.invoiceIssueDelayMs, now)
      for (const request of issued) desk.mailInvoice(request)
      return issued
    },
    mailInvoice(request) {
      const orderNumbers = app.repos.invoices.ordersOf(request.ivid).map((order) => order.orderEncode)
      app.mail.send({ to: request.email, ref: request.ivid, subject: '岚雀洗车电子发票', text: invoiceText(request, orderNumbers) })
    },
  }
  app.decorate('invoiceDesk', desk)

  // Requests left waiting by the last run are issued once the server is up.
  app.addHook('onReady', async () => {
    desk.issueDue()
  })
  app.addHook('onClose', async () => {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
}
