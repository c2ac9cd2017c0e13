// The Web Push message and the click notice, read the same way by the service worker and the app.
// No browser objects here: the worker and the window both import it.
import type { PushClickNotice, WebPushMessage } from './sandboxWire'

/** The address parameter that carries a click on a notice into a newly opened app. */
export const PUSH_CLICK_PARAMETER = 'pushClick'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A pushed message as the server sends it, or null for anything else. */
export function readPushMessage(text: string): WebPushMessage | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const { title, content, payload, badge } = parsed
  if (typeof title !== 'string' || typeof content !== 'string' || typeof payload !== 'string') return null
  if (badge !== undefined && (typeof badge !== 'number' || !Number.isInteger(badge) || badge < 0)) return null
  return badge === undefined ? { title, content, payload } : { title, content, payload, badge }
}

export function isPushClickNotice(value: unknown): value is PushClickNotice {
  return isRecord(value) && value.type === 'push-click'
    && typeof value.title === 'string' && typeof value.content === 'string' && typeof value.payload === 'string'
}

/** The start address of an app opened by a click, carrying the click. */
export function pushClickUrl(scope: string, notice: PushClickNotice): string {
  const address = new URL(scope)
  address.searchParams.set(PUSH_CLICK_PARAMETER, JSON.stringify({ title: notice.title, content: notice.content, payload: notice.payload }))
  return address.href
}

/** The click an address carries, or null. */
export function pushClickOfUrl(href: string): PushClickNotice | null {
  const text = new URL(href).searchParams.get(PUSH_CLICK_PARAMETER)
  if (!text) return null
  try {
    const parsed: unknown = JSON.parse(text)
    const notice = isRecord(parsed) ? { type: 'push-click', ...parsed } : null
    return isPushClickNotice(notice) ? notice : null
  } catch {
    return null
  }
}
