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

/**
 * What the development server's push sender puts in a Web Push message. `payload` is the JSON text a
 * click hands to the app's push reactions (`{"oid":...}` or `{"enCode":...}`); `badge`, when sent, is
 * the number of unread messages for the app icon.
 */
export interface WebPushMessage { title: string; content: string; payload: string; badge?: number }

/** What the service worker tells an open app window when a notice of it was clicked. */
export interface PushClickNotice { type: 'push-click'; title: string; content: string; payload: string }
