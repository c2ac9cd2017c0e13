// What a delivered notification asks the app to do, by platform: loaded with the first notification.
import type { LocalNotification } from './notifications'
import type { PushMessage } from './push'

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
