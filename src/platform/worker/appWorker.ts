// The app's service worker: keeps the shell and its pictures for starts without a network, and shows
// the pushed notices while the app is in the background or closed. Service calls never pass a cache.
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { ExpirationPlugin } from 'workbox-expiration'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { StaleWhileRevalidate } from 'workbox-strategies'
import { pushClickUrl, readPushMessage } from '../pushWire'
import { isStaticPicture, staticPicturesOfScript } from '../staticPictures'
import type { PushClickNotice } from '../sandboxWire'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }

precacheAndRoute(self.__WB_MANIFEST)

// Only the app's own start address opens the shell; every other page of this origin (stand-ins,
// documents, the test interface) goes to the network.
const scope = new URL(self.registration.scope)
const startAddress = new RegExp(`^${scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(index\\.html)?(\\?.*)?$`)
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [startAddress] }))

// The hosts' fixed pictures (bars, icons, cards) are kept as they are seen and refreshed behind the shown
// copy; pictures of other hosts' addresses, uploads and every service call go to the network only.
const staticPictures = staticPicturesOfScript(self.location.href)
registerRoute(
  ({ request, url }) => request.destination === 'image' && isStaticPicture(url.href, staticPictures),
  new StaleWhileRevalidate({
    cacheName: 'lanque-pictures',
    plugins: [
      // Another host's pictures answer opaquely; a failed answer is never kept.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

// A new build waits until every window of the old one is closed: it never swaps the app mid-order.
// The first one takes the open window at once, so its notices and offline start work from now on.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

self.addEventListener('push', (event) => {
  const message = readPushMessage(event.data?.text() ?? '')
  if (!message) return
  const badge = message.badge
  const navigatorWithBadge = self.navigator as WorkerNavigator & { setAppBadge?: (count: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  event.waitUntil(Promise.all([
    showUnlessInFront(message.title, {
      body: message.content,
      icon: 'static/img/appicon/icon-192.png',
      badge: 'static/img/appicon/icon-96.png',
      data: message,
    }),
    badge === undefined ? Promise.resolve()
      : (badge > 0 ? navigatorWithBadge.setAppBadge?.(badge) : navigatorWithBadge.clearAppBadge?.())?.catch(() => undefined),
  ]))
})

/** An app in front has the same news from its live channel; a system notice then would only repeat it. */
async function showUnlessInFront(title: string, options: NotificationOptions): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  if (windows.some((client) => client.visibilityState === 'visible' && client.focused)) return
  await self.registration.showNotification(title, options)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const data: unknown = event.notification.data
  const payload = isRecord(data) && typeof data.payload === 'string' ? data.payload : ''
  event.waitUntil(openApp({ type: 'push-click', title: event.notification.title, content: event.notification.body, payload }))
})

/** An open window of the app handles the click itself; else the app starts with the click in its address. */
async function openApp(notice: PushClickNotice): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const open = windows[0]
  if (open) {
    open.postMessage(notice)
    await open.focus().catch(() => undefined)
    return
  }
  await self.clients.openWindow(pushClickUrl(self.registration.scope, notice))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}
