// App payment in the browser: a sandbox stand-in sheet for the WeChat Pay and Alipay SDKs. "确认支付"
// tells the development server's sandbox provider that the payment order was paid, as the provider's
// own server notice would, and then answers like the SDK. A native shell replaces this module.
import { createApp, h, ref } from 'vue'
import { Button, Popup } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/popup/style/index'
import { pageOrigin } from './device'
import type { PayProvider, SandboxPaidNotice } from './sandboxWire'

/** The WeChat Pay app-payment request as WeChat Pay defines it. */
export interface WxPayRequest {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
}

interface PaymentDisplay {
  /** Yuan with two decimals, as the screen shows it; the stand-in sheet shows it and the notice carries it. */
  amount?: string
}

export type PaymentRequest =
  | ({ provider: 'wxpay'; orderInfo: WxPayRequest } & PaymentDisplay)
  | ({ provider: 'alipay'; orderInfo: string } & PaymentDisplay)

/**
 * What the SDK answers; `errMsg` as the SDK words it ("requestPayment:ok" on success), Alipay adds its
 * `resultStatus`. The answer is not the payment's final result: the service learns that from the provider.
 */
export type PaymentResult = { status: 'paid' | 'cancelled' | 'failed'; errMsg: string; resultStatus?: string }

const providerNames: Record<PayProvider, string> = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' }
const providerColours: Record<PayProvider, string> = { wxpay: '#07C160', alipay: '#1677FF' }
const alipayStatus = { paid: '9000', cancelled: '6001', failed: '4000', network: '6002' } as const

const NOTIFY_TIMEOUT_MS = 15000
// Like the provider's own sheet, ours lies above every overlay of the app.
const SHEET_Z_INDEX = 100000
const SHEET_CLASS = 'pay-sandbox-sheet'

let paymentUnderWay = false

/** Hands the provider's order data to the provider; resolves with its answer, never throws. */
export async function requestPayment(request: PaymentRequest): Promise<PaymentResult> {
  if (paymentUnderWay) return failed(request.provider, 'another payment is under way')
  paymentUnderWay = true
  try {
    return await payOnSheet(request)
  } finally {
    paymentUnderWay = false
  }
}

function paid(provider: PayProvider): PaymentResult {
  return provider === 'alipay'
    ? { status: 'paid', errMsg: 'requestPayment:ok', resultStatus: alipayStatus.paid }
    : { status: 'paid', errMsg: 'requestPayment:ok' }
}

function cancelled(provider: PayProvider): PaymentResult {
  return provider === 'alipay'
    ? { status: 'cancelled', errMsg: 'requestPayment:fail cancel', resultStatus: alipayStatus.cancelled }
    : { status: 'cancelled', errMsg: 'requestPayment:fail cancel' }
}

function failed(provider: PayProvider, reason: string, network = false): PaymentResult {
  const errMsg = 'requestPayment:fail ' + reason
  if (provider !== 'alipay') return { status: 'failed', errMsg }
  return { status: 'failed', errMsg, resultStatus: network ? alipayStatus.network : alipayStatus.failed }
}

function paidNotice(request: PaymentRequest): SandboxPaidNotice {
  const paymentOrder = request.provider === 'wxpay' ? request.orderInfo.prepayid : request.orderInfo
  return request.amount === undefined
    ? { provider: request.provider, paymentOrder }
    : { provider: request.provider, paymentOrder, amount: request.amount }
}

/** The sandbox provider's paid notice; the answer says whether the provider took the payment. */
async function notifyPaid(request: PaymentRequest): Promise<PaymentResult> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NOTIFY_TIMEOUT_MS)
  try {
    const response = await fetch(pageOrigin() + '/pay-sandbox/notify', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(paidNotice(request)),
      signal: controller.signal,
    })
    if (response.ok) return paid(request.provider)
    console.warn('pay sandbox refused the payment', response.status, await response.text().catch(() => ''))
    return failed(request.provider, 'refused')
  } catch (error) {
    console.warn('pay sandbox unreachable', error)
    return failed(request.provider, 'network', true)
  } finally {
    clearTimeout(timer)
  }
}

function payOnSheet(request: PaymentRequest): Promise<PaymentResult> {
  return new Promise((resolve) => {
    installSheetStyle()
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    const confirming = ref(false)
    let answer: PaymentResult | null = null

    const finish = (result: PaymentResult): void => {
      if (answer) return
      answer = result
      show.value = false
      resolve(result)
    }
    const cancel = (): void => {
      if (!confirming.value) finish(cancelled(request.provider))
    }
    const confirm = async (): Promise<void> => {
      if (confirming.value || answer) return
      confirming.value = true
      finish(await notifyPaid(request))
    }

    const colour = providerColours[request.provider]
    const sheet = createApp({
      render: () => h(Popup, {
        show: show.value,
        position: 'bottom',
        round: true,
        safeAreaInsetBottom: true,
        closeOnPopstate: true,
        zIndex: SHEET_Z_INDEX,
        class: SHEET_CLASS,
        'aria-label': providerNames[request.provider],
        'onUpdate:show': (visible: boolean) => { if (!visible) cancel() },
        onClosed: () => {
          sheet.unmount()
          host.remove()
        },
      }, () => h('div', { class: SHEET_CLASS + '__body' }, [
        h('p', { class: SHEET_CLASS + '__provider' }, [
          h('span', { class: SHEET_CLASS + '__mark', style: { background: colour }, 'aria-hidden': 'true' }),
          providerNames[request.provider],
        ]),
        request.amount === undefined ? null : h('p', { class: SHEET_CLASS + '__amount' }, '￥' + request.amount),
        h(Button, {
          block: true,
          round: true,
          color: colour,
          loading: confirming.value,
          disabled: confirming.value,
          onClick: () => { void confirm() },
        }, () => '确认支付'),
        h(Button, {
          block: true,
          round: true,
          plain: true,
          class: SHEET_CLASS + '__cancel',
          disabled: confirming.value,
          onClick: cancel,
        }, () => '取消支付'),
      ])),
    })
    sheet.mount(host)
    show.value = true
  })
}

function installSheetStyle(): void {
  if (document.getElementById(SHEET_CLASS)) return
  const style = document.createElement('style')
  style.id = SHEET_CLASS
  style.textContent = `
.${SHEET_CLASS}, .${SHEET_CLASS} * { pointer-events: auto !important; }
.${SHEET_CLASS}__body { padding: 24px 20px 16px; text-align: center; }
.${SHEET_CLASS}__provider { display: flex; gap: 8px; align-items: center; justify-content: center; margin: 0; color: #333; font-size: 15px; }
.${SHEET_CLASS}__mark { width: 10px; height: 10px; border-radius: 50%; }
.${SHEET_CLASS}__amount { margin: 18px 0 26px; color: #333; font-size: 34px; font-weight: 600; font-variant-numeric: tabular-nums; }
.${SHEET_CLASS}__cancel { margin-top: 10px; color: #666 !important; border-color: #ddd !important; }
`
  document.head.appendChild(style)
}
