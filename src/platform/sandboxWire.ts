// What the browser stand-ins of the WeChat and payment SDKs exchange with the development server's
// sandboxes. Types only: the server reads this file too.

/** The WeChat sandbox profile of one installation. */
export interface WxProfile { openId: string; unionId: string; nickName: string; avatarUrl: string }

export type PayProvider = 'wxpay' | 'alipay'

/**
 * The sandbox provider's paid notice. `paymentOrder` is the payment order number, WeChat's `prepay_id`
 * or the whole Alipay order text; `amount` (yuan text), when sent, must match the payment order.
 */
export interface SandboxPaidNotice { provider: PayProvider; paymentOrder: string; amount?: string }
