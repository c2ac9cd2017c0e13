import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearNotifications, onNotificationClick, showLocalNotification } from './notifications'
import { onPushMessage } from './push'

class FakeNotification {
  static permission: NotificationPermission = 'default'
  /**
   * Stores the answer as well as returning it, because the module asks only while the permission
   * is 'default'; a second notification in the same test goes out without another request.
   */
  static requestPermission = vi.fn(async () => {
    FakeNotification.permission = FakeNotification.answer
    return FakeNotification.answer
  })
  static answer: NotificationPermission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  close = vi.fn()
  constructor(readonly title: string, readonly options: NotificationOptions) {
    FakeNotification.shown.push(this)
  }
}

describe('local notifications', () => {
  beforeEach(() => {
    FakeNotification.permission = 'default'
    FakeNotification.shown = []
    // mockClear forgets the recorded calls but keeps the implementation, which still has to set
    // the permission.
    FakeNotification.requestPermission.mockClear()
    vi.stubGlobal('Notification', FakeNotification)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('asks for the permission, shows the notification and hands its payload back on click', async () => {
    const clicked = vi.fn()
    const stop = onNotificationClick(clicked)
    await expect(showLocalNotification({ title: '订单状态更新', content: '车已归还', payload: '{"enCode":"LQ9"}' })).resolves.toBe(true)
    const [shown] = FakeNotification.shown
    expect(shown.title).toBe('订单状态更新')
    expect(shown.options.body).toBe('车已归还')
    shown.onclick?.()
    expect(clicked).toHaveBeenCalledWith({ title: '订单状态更新', content: '车已归还', payload: '{"enCode":"LQ9"}' })
    expect(shown.close).toHaveBeenCalled()
    // Without this the listener would also hear the clicks of later tests.
    stop()
  })

  it('clears the notifications still shown, not those already closed', async () => {
    await showLocalNotification({ title: 'a', content: '', payload: '' })
    await showLocalNotification({ title: 'b', content: '', payload: '' })
    const [first, second] = FakeNotification.shown
    second.onclose?.()
    clearNotifications()
    expect(first.close).toHaveBeenCalledTimes(1)
    expect(second.close).not.toHaveBeenCalled()
    // The first call emptied the set, so a repeat closes nothing and the count stays at 1.
    clearNotifications()
    expect(first.close).toHaveBeenCalledTimes(1)
  })

  it('shows nothing once the customer refused', async () => {
    FakeNotification.answer = 'denied'
    await expect(showLocalNotification({ title: 't', content: 'c', payload: '' })).resolves.toBe(false)
    expect(FakeNotification.shown).toHaveLength(0)
    // beforeEach leaves `answer` alone, and the next test needs it granted.
    FakeNotification.answer = 'granted'
  })

  // The click handler reaches the rest of the app only through the click listeners, so this shows
  // that the push module's listeners are fed from there.
  it('delivers a click as a local push message', async () => {
    const delivered = vi.fn()
    const stop = onPushMessage(delivered)
    await showLocalNotification({ title: 't', content: 'c', payload: '{"oid":"3"}' })
    FakeNotification.shown[0].onclick?.()
    expect(delivered).toHaveBeenCalledWith({ type: 'click', payload: '{"oid":"3"}', title: 't', content: 'c', local: true })
    stop()
  })
})
