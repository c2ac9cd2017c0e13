// Notifications the app raises itself (the Notification API). Without a service worker they live only
// while the app is open; a click brings the app to the front and reaches the click listeners.

export interface LocalNotification {
  title: string
  content: string
  /** Handed back unchanged on click. */
  payload: unknown
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported'

const clickListeners = new Set<(notification: LocalNotification) => void>()
// The browser lists no notifications of a page, so the app keeps those it raised to be able to clear them.
const shownNotifications = new Set<Notification>()

function supported(): boolean {
  return typeof Notification !== 'undefined'
}

export function notificationPermission(): NotificationPermission {
  return supported() ? Notification.permission : 'unsupported'
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (!supported()) return 'unsupported'
  if (Notification.permission !== 'default') return Notification.permission
  try {
    return await Notification.requestPermission()
  } catch {
    return Notification.permission
  }
}

/** true once the notification is shown; false where the browser has none or the customer refused them. */
export async function showLocalNotification(notification: LocalNotification): Promise<boolean> {
  if ((await requestNotificationPermission()) !== 'granted') return false
  try {
    const shown = new Notification(notification.title, { body: notification.content, icon: 'static/img/appicon/icon-192.png' })
    shownNotifications.add(shown)
    shown.onclose = () => shownNotifications.delete(shown)
    shown.onclick = () => {
      window.focus()
      shown.close()
      for (const fn of clickListeners) fn(notification)
    }
    return true
  } catch (error) {
    // Some mobile browsers allow notifications only through a service worker.
    console.warn('notification not shown', error)
    return false
  }
}

/** Removes every notification of the app from the system's notification area. */
export function clearNotifications(): void {
  for (const shown of shownNotifications) shown.close()
  shownNotifications.clear()
}

export function onNotificationClick(fn: (notification: LocalNotification) => void): () => void {
  clickListeners.add(fn)
  return () => clickListeners.delete(fn)
}
