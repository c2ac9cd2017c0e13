/*
 * Drives the sandbox payment sheet the way a customer does: start a payment, tap a button by its
 * label, then look at the answer and at the notice sent through a mocked `fetch`. The payment
 * promise settles only after a tap, so a test keeps it and awaits it afterwards. Each payment has
 * to be brought to an end, since the module refuses a new one while another is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { requestPayment, type WxPayRequest } from './pay'

const wxRequest: WxPayRequest = {
  appid: 'wx-app', partnerid: '1900000109', prepayid: 'wx-prepay-7', package: 'Sign=WXPay',
  noncestr: 'n0nce', timestamp: '1798000000', sign: 'S1GN',
}
const alipayOrder = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%22P1%22%7D&sign=abc'

const fetchMock = vi.fn<typeof fetch>()

/**
 * The first flush lets Vue draw the sheet before the button is looked up; the second lets the
 * notice and the closing run. A missing button throws here rather than leaving the payment promise
 * waiting.
 */
async function tap(text: string): Promise<void> {
  await flushPromises()
  const button = [...document.querySelectorAll('button')].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text} on the sheet`)
  button.click()
  await flushPromises()
}

/**
 * Reads the first recorded call, which belongs to the current test because beforeEach resets the
 * mock.
 */
function sentNotice(): unknown {
  const [url, init] = fetchMock.mock.calls[0]
  expect(url).toMatch(/\/pay-sandbox\/notify$/)
  expect(init?.method).toBe('POST')
  return JSON.parse(String(init?.body))
}

describe('sandbox payment', () => {
  beforeEach(() => {
    fetchMock.mockReset()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // A sheet removes its element only once its closing has finished; emptying the body keeps a
    // leftover button from being found by the next `tap`.
    document.body.innerHTML = ''
  })

  // WeChat Pay's order is named in the notice by its `prepayid`, Alipay's by the whole order
  // string. Only Alipay's answer carries a `resultStatus`.
  it.each([
    ['wxpay', wxRequest, '微信支付（沙箱）', 'wx-prepay-7', { status: 'paid', errMsg: 'requestPayment:ok' }],
    ['alipay', alipayOrder, '支付宝（沙箱）', alipayOrder, { status: 'paid', errMsg: 'requestPayment:ok', resultStatus: '9000' }],
  ] as const)('%s: "确认支付" sends the paid notice, then answers as the SDK', async (provider, orderInfo, title, paymentOrder, answer) => {
    fetchMock.mockResolvedValue(new Response('{"code":"SUCCESS"}', { status: 200 }))
    // The table's union does not tie `orderInfo` to `provider`, hence the branch and the casts.
    const result = provider === 'wxpay'
      ? requestPayment({ provider, orderInfo: orderInfo as WxPayRequest, amount: '29.90' })
      : requestPayment({ provider, orderInfo: orderInfo as string, amount: '29.90' })
    await flushPromises()
    expect(document.body.textContent).toContain(title)
    expect(document.body.textContent).toContain('￥29.90')
    await tap('确认支付')
    expect(await result).toEqual(answer)
    expect(sentNotice()).toEqual({ provider, paymentOrder, amount: '29.90' })
  })

  it('"取消支付" is a cancel and tells the provider nothing', async () => {
    const result = requestPayment({ provider: 'wxpay', orderInfo: wxRequest })
    await tap('取消支付')
    expect(await result).toEqual({ status: 'cancelled', errMsg: 'requestPayment:fail cancel' })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // Each row passes a function so that the mock is set inside the test; set while the table is
  // built, it would be wiped by beforeEach. A refusal over HTTP gives '4000', a rejected fetch
  // '6002'.
  it.each([
    ['the sandbox refuses the notice', () => fetchMock.mockResolvedValue(new Response('amount mismatch', { status: 400 })), '4000'],
    ['the sandbox is unreachable', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch')), '6002'],
  ])('a failure when %s', async (_case, arrange, resultStatus) => {
    arrange()
    const result = requestPayment({ provider: 'alipay', orderInfo: alipayOrder })
    await tap('确认支付')
    const answer = await result
    expect(answer.status).toBe('failed')
    expect(answer.errMsg).toMatch(/^requestPayment:fail/)
    expect(answer.resultStatus).toBe(resultStatus)
  })

  it('a second payment while the sheet is up is refused; the first goes on', async () => {
    fetchMock.mockResolvedValue(new Response('', { status: 200 }))
    const first = requestPayment({ provider: 'wxpay', orderInfo: wxRequest })
    // Can be awaited at once: the refusal comes before any sheet is drawn, so the later tap can
    // only meet the first payment's button.
    const second = await requestPayment({ provider: 'wxpay', orderInfo: wxRequest })
    expect(second.status).toBe('failed')
    await tap('确认支付')
    expect((await first).status).toBe('paid')
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
