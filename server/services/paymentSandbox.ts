import { createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyPairKeyObjectResult } from 'node:crypto'
import type { WxPayRecord } from '../../src/api/types.ts'
import type { Payment } from '../repositories/payments.ts'
import { yuanText } from '../lib/money.ts'

/**
 * Stand-ins for the WeChat Pay and Alipay merchant accounts. They create and sign payment orders the way the
 * providers' servers do, so the app handles the same data it will get from the real services; the providers'
 * paid notices come from the sandbox sheet in the browser instead.
 */
export interface PaymentSandbox {
  wxAppRequest(payment: Payment, now: number): WxPayRecord
  alipayOrderText(payment: Payment, subject: string, notifyUrl: string, now: number): string
  /** The payment order an Alipay order text of this sandbox was made for; undefined for a forged or altered text. */
  alipayTradeNo(orderText: string): string | undefined
}

const wxAppId = 'wx5a7c9e1b3d2f4680'
const wxMerchantId = '1900000109'
const alipayAppId = '2021000122600000'

/** China time, as both providers write it. */
function chinaTime(now: number): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function canonical(fields: Record<string, string>): string {
  return Object.keys(fields).sort().map((key) => `${key}=${fields[key]}`).join('&')
}

/**
 * `signingKey` keys the WeChat signatures (the merchant's API key); Alipay signs with an RSA key pair of its
 * own, made on first use.
 */
export function createPaymentSandbox(signingKey: Buffer): PaymentSandbox {
  let alipayKeys: KeyPairKeyObjectResult | undefined
  const keys = () => (alipayKeys ??= generateKeyPairSync('rsa', { modulusLength: 2048 }))

  function alipaySign(text: string): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(keys().privateKey, 'base64')
  }

  function alipaySigned(text: string, sign: string): boolean {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(keys().publicKey, sign, 'base64')
  }

  return {
    wxAppRequest(payment, now) {
      if (!payment.prepayId) throw new Error(`payment ${payment.id} has no prepay id`)
      const nonce = randomBytes(16).toString('hex')
      const timestamp = String(Math.floor(now / 1000))
      // WeChat signs the fields of the app request, under the names the SDK takes them by.
      const signed = canonical({
        appid: wxAppId,
        noncestr: nonce,
        package: 'Sign=WXPay',
        partnerid: wxMerchantId,
        prepayid: payment.prepayId,
        timestamp,
      })
      const sign = createHmac('sha256', signingKey).update(signed, 'utf8').digest('hex').toUpperCase()
      return {
        appid: wxAppId,
        mch_id: wxMerchantId,
        prepay_id: payment.prepayId,
        nonce_str: nonce,
        timestamp,
        sign,
        out_trade_no: payment.id,
      }
    },

    alipayOrderText(payment, subject, notifyUrl, now) {
      const fields: Record<string, string> = {
        app_id: alipayAppId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: chinaTime(now),
        version: '1.0',
        notify_url: notifyUrl,
        biz_content: JSON.stringify({
          out_trade_no: payment.id,
          total_amount: yuanText(payment.amountFen),
          subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      }
      const sign = alipaySign(canonical(fields))
      return Object.entries({ ...fields, sign })
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join('&')
    },

    alipayTradeNo(orderText) {
      const fields = Object.fromEntries(new URLSearchParams(orderText))
      const { sign, ...signed } = fields
      const content = signed.biz_content
      if (!sign || !content || !alipaySigned(canonical(signed), sign)) return undefined
      try {
        const tradeNo: unknown = (JSON.parse(content) as { out_trade_no?: unknown }).out_trade_no
        return typeof tradeNo === 'string' ? tradeNo : undefined
      } catch {
        return undefined
      }
    },
  }
}

export function newPrepayId(): string {
  return `wx${randomBytes(14).toString('hex')}`
}
