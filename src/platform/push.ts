// Push service identity: a random id per installation, kept as plain text. The reactions to pushed
// notifications, and in the browser the clicks on notifications the app raised itself.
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

export type OrderDetailQuery = { oid: string } | { enCode: string }

export type PushReaction =
  | { kind: 'openOrder'; query: OrderDetailQuery; badge?: { smid: string; count: number } }
  | { kind: 'notify'; notification: LocalNotification }
  | { kind: 'none' }

const NO_REACTION: PushReaction = { kind: 'none' }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A payload that should be JSON text; anything else reads as no payload. */
function jsonPayload(payload: unknown): Record<string, unknown> | null {
  if (typeof payload !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(payload)
    return isRecord(parsed) ? parsed : null
  } catch {
    return null
  }
}

function textField(record: Record<string, unknown> | null, name: string): string | null {
  const value = record?.[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null
}

function openOrder(query: OrderDetailQuery | null, badge?: { smid: string; count: number }): PushReaction {
  if (!query) return NO_REACTION
  return badge ? { kind: 'openOrder', query, badge } : { kind: 'openOrder', query }
}

const byOid = (record: Record<string, unknown> | null) => {
  const oid = textField(record, 'oid')
  return oid === null ? null : { oid }
}
const byEnCode = (record: Record<string, unknown> | null) => {
  const enCode = textField(record, 'enCode')
  return enCode === null ? null : { enCode }
}

/** Android: a click opens the order of the payload's `oid`. */
export function PushMessageAndroid(message: PushMessage): PushReaction {
  if (message.type !== 'click') return NO_REACTION
  return openOrder(byOid(jsonPayload(message.payload)))
}

/**
 * iOS: a remote notification (with `aps`) carries a record and marks its system message read on click;
 * a message without `aps` carries JSON text, and one received while the app runs is raised locally.
 */
export function PushMessageIOS(message: PushMessage): PushReaction {
  if (message.aps === undefined) {
    if (message.type === 'receive') {
      return { kind: 'notify', notification: { title: message.title ?? '', content: message.content ?? '', payload: message.payload } }
    }
    return openOrder(byEnCode(jsonPayload(message.payload)))
  }
  if (message.type !== 'click') return NO_REACTION
  const record = isRecord(message.payload) ? message.payload : null
  const smid = textField(record, 'smid')
  return openOrder(byEnCode(record), smid === null ? undefined : { smid, count: 1 })
}

/**
 * The browser: a notification names its order by `oid` or `enCode`; a pushed one also names its system
 * message (`smid`), which the click marks read.
 */
export function PushMessageBrowser(message: PushMessage): PushReaction {
  if (message.type !== 'click') return NO_REACTION
  const record = jsonPayload(message.payload)
  const smid = textField(record, 'smid')
  return openOrder(byOid(record) ?? byEnCode(record), smid === null ? undefined : { smid, count: 1 })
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
