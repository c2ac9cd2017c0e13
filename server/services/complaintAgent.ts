import type { FastifyInstance } from 'fastify'
import { LiveNoticeType } from '../../src/api/names.ts'
import type { Complaint, ComplaintMessage } from '../repositories/complaints.ts'

declare module 'fastify' {
  interface FastifyInstance {
    complaintAgent: ComplaintAgent
  }
}

/** The service's side of the complaints: an agent who answers every customer message after a while. */
export interface ComplaintAgent {
  /** The customer wrote to the complaint; call once the write is committed. */
  customerWrote(ccmid: string): void
  /** Answers now every open complaint (or just that one) whose last word is the customer's; returns how many. */
  answerWaiting(ccmid?: string): number
  /** While off, nothing is answered on its own. */
  answering: boolean
}

/** The agent's words: a first answer about the complaint's type, then a follow-up to every further message. */
export function agentReply(complaint: Pick<Complaint, 'orderEncode' | 'typeName'>, messages: ComplaintMessage[]): string {
  const answered = messages.some((message) => message.ident === 2)
  if (!answered) {
    return `您好，您对订单${complaint.orderEncode}的“${complaint.typeName}”反馈我们已收到，客服专员正在核实情况，`
      + '会尽快为您处理。问题解决后请点击“已解决”，如仍有疑问请点击“未解决”补充说明。'
  }
  return '您补充的内容我们已收到，已转交专员跟进处理，处理结果会第一时间告知您。给您带来不便，敬请谅解。'
}

export function installComplaintAgent(app: FastifyInstance): void {
  const pending = new Map<string, NodeJS.Timeout>()

  /** One answer to the customer's last word, if it still waits for one; the customer hears of it live. */
  function answer(ccmid: string): boolean {
    const { complaints, systemMessages } = app.repos
    const now = app.config.now()
    const answered = app.db.transaction((): Complaint | null => {
      const cid = complaints.customerOf(ccmid)
      const complaint = cid === undefined ? undefined : complaints.find(cid, ccmid)
      if (!complaint || !complaints.isAwaitingReply(ccmid)) return null
      complaints.addMessage(ccmid, {
        ident: 2, content: agentReply(complaint, complaints.messages(ccmid)), url: '', createdAt: now,
      })
      systemMessages.add({
        cid: complaint.cid,
        enCode: complaint.orderEncode,
        title: '投诉处理进度',
        content: `您对订单${complaint.orderEncode}的投诉有了新的回复，请在“投诉与建议”中查看。`,
        createTime: Math.floor(now / 1000),
      })
      return complaint
    })()
    if (!answered) return false
    app.channels.push(answered.cid, { type: LiveNoticeType.changed, code: 200, data: { ccmid } })
    return true
  }

  function answerLogged(ccmid: string): boolean {
    try {
      return answer(ccmid)
    } catch (error) {
      app.log.error({ err: error, ccmid }, 'answering a complaint failed')
      return false
    }
  }

  function schedule(ccmid: string): void {
    clearTimeout(pending.get(ccmid))
    const timer = setTimeout(() => {
      pending.delete(ccmid)
      answerLogged(ccmid)
    }, app.config.complaintReplyDelayMs)
    pending.set(ccmid, timer)
  }

  const agent: ComplaintAgent = {
    answering: true,
    customerWrote(ccmid) {
      if (!agent.answering) return
      if (app.config.complaintReplyDelayMs <= 0) answerLogged(ccmid)
      else schedule(ccmid)
    },
    answerWaiting(ccmid) {
      const waiting = ccmid === undefined ? app.repos.complaints.awaitingReply() : [ccmid]
      return waiting.filter(answerLogged).length
    },
  }
  app.decorate('complaintAgent', agent)

  // Messages that came in before a restart are still answered.
  app.addHook('onReady', async () => {
    for (const ccmid of app.repos.complaints.awaitingReply()) agent.customerWrote(ccmid)
  })
  app.addHook('onClose', async () => {
    for (const timer of pending.values()) clearTimeout(timer)
    pending.clear()
  })
}
