// Pushed notices for this installation: asked for once, at a moment the customer understands, and kept
// registered with the server afterwards. A refusal changes nothing else in the app.
import { getPushPublicKey, subscribePush } from '@/api/ajaxLyr'
import { showModal } from '@/platform/feedback'
import { dropFailure } from '@/platform/failure'
import { notificationPermission } from '@/platform/notifications'
import { pushSupported } from '@/platform/push'
import { getStorage, setStorage } from '@/platform/storage'

/** Set once the customer has been asked, whatever he answered. */
export const PUSH_OFFERED_KEY = 'pushNoticesOffered'

async function register(cid: string, ask: boolean): Promise<boolean> {
  const key = await getPushPublicKey({ body: {} })
  if (String(key.code) !== '200' || !key.data) return false
  const { subscribeToPush } = await import('@/platform/pushSubscription')
  const result = await subscribeToPush(key.data.publicKey, { ask })
  if (!result.ok) return false
  const reply = await subscribePush({ body: { cid, ...result.subscription } })
  return String(reply.code) === '200'
}

/** With an earlier yes, tells the server where to push: a logout ended the previous registration. */
export function renewPushSubscription(cid: string): void {
  if (!pushSupported() || notificationPermission() !== 'granted') return
  register(cid, false).catch(dropFailure)
}

/** After a paid order, the first time only: a line of why, then the browser's own question. */
export async function offerPushNotices(cid: string): Promise<void> {
  if (!pushSupported() || notificationPermission() !== 'default' || getStorage<boolean>(PUSH_OFFERED_KEY)) return
  setStorage(PUSH_OFFERED_KEY, true)
  const { confirm } = await showModal({
    title: '开启消息通知',
    content: '开启后，订单进度和客服回复会及时通知您，即使岚雀洗车没有打开。',
    confirmText: '开启',
    cancelText: '暂不',
  })
  if (confirm) await register(cid, true)
}
