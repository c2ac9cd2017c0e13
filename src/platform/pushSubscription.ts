// Subscribing this installation to pushed notices: loaded only when a subscription is made or renewed.
import { appWorkerReady } from './appWorker'
import { notificationPermission, requestNotificationPermission } from './notifications'
import { pushSupported } from './push'

/** What the server needs to push to this installation. */
export interface PushSubscriptionKeys { endpoint: string; p256dh: string; auth: string }

export type PushSubscribeResult =
  | { ok: true; subscription: PushSubscriptionKeys }
  | { ok: false; reason: 'unsupported' | 'denied' | 'failed' }

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=')
  const binary = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(binary.length))
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}

/**
 * Subscribes this installation to pushed notices signed with `publicKey` (URL-safe base64), asking for
 * the notification permission first when `ask` is set; without it only an earlier yes counts.
 */
export async function subscribeToPush(publicKey: string, { ask = false } = {}): Promise<PushSubscribeResult> {
  if (!pushSupported()) return { ok: false, reason: 'unsupported' }
  const permission = ask ? await requestNotificationPermission() : notificationPermission()
  if (permission !== 'granted') return { ok: false, reason: permission === 'unsupported' ? 'unsupported' : 'denied' }
  try {
    const registration = await appWorkerReady()
    if (!registration) return { ok: false, reason: 'unsupported' }
    const key = base64UrlToBytes(publicKey)
    let subscription = await registration.pushManager.getSubscription()
    // A subscription made with another server key cannot carry ours.
    const heldKey = subscription?.options.applicationServerKey
    if (subscription && heldKey && !sameBytes(new Uint8Array(heldKey), key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    const { endpoint, keys } = subscription.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) return { ok: false, reason: 'failed' }
    return { ok: true, subscription: { endpoint, p256dh: keys.p256dh, auth: keys.auth } }
  } catch (error) {
    console.warn('push subscription failed', error)
    return { ok: false, reason: 'failed' }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index])
}
