// The delivered notifications: in the browser the clicks on those the app raised itself. The installation's
// id lives in `clientId`; what a notification asks for is `pushReactions`.
import { onNotificationClick, type LocalNotification } from './notifications'
import { isPushClickNotice, pushClickOfUrl, PUSH_CLICK_PARAMETER } from './pushWire'
import type { PushClickNotice } from './sandboxWire'

export { getClientId } from './clientId'

/** A notification as the push service delivers it. */
export interface PushMessage {
  type: 'click' | 'receive'
  /** JSON text (Android, and messages the app raised itself) or a record (iOS remote notifications). */
  payload: unknown
  /** Present only on iOS remote notifications. */
  aps?: unknown
  title?: string
  content?: string
  /** A notification the browser showed: raised by the app itself or pushed through its service worker. */
  local?: boolean
}

// A click that started the app arrives in its address; it is handed to the first listener, once.
let startClick: PushClickNotice | null | undefined

function takeStartClick(): PushClickNotice | null {
  if (startClick !== undefined) return null
  startClick = typeof location === 'undefined' ? null : pushClickOfUrl(location.href)
  if (startClick) {
    const address = new URL(location.href)
    address.searchParams.delete(PUSH_CLICK_PARAMETER)
    history.replaceState(history.state, '', address.href)
  }
  return startClick
}

/**
 * Clicks on the browser's notifications: those the app raised itself, those the service worker showed
 * while the app was open, and the one that started the app.
 */
export function onPushMessage(fn: (message: PushMessage) => void): () => void {
  const deliver = ({ title, content, payload }: LocalNotification) => fn({ type: 'click', payload, title, content, local: true })
  const stopLocal = onNotificationClick(deliver)
  const onWorkerMessage = (event: MessageEvent) => {
    if (isPushClickNotice(event.data)) deliver(event.data)
  }
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
  worker?.addEventListener('message', onWorkerMessage)
  const pending = takeStartClick()
  if (pending) queueMicrotask(() => deliver(pending))
  return () => {
    stopLocal()
    worker?.removeEventListener('message', onWorkerMessage)
  }
}

/** Whether this browser can take pushed notices at all. */
export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
}

/** The number on the app icon, where the browser shows one for an installed app. */
export async function setAppBadge(count: number): Promise<boolean> {
  const badging = navigator as Navigator & { setAppBadge?: (count?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  try {
    if (count > 0 && badging.setAppBadge) await badging.setAppBadge(count)
    else if (count <= 0 && badging.clearAppBadge) await badging.clearAppBadge()
    else return false
    return true
  } catch {
    return false
  }
}
