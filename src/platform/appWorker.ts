// The service worker of the built app: the offline shell and the pushed notices live there.
import { platformSettings } from './config'
import { whenFirstScreenDrawn } from './device'
import { workerScriptUrl } from './staticPictures'

const pageLoaded = (): Promise<void> => new Promise((resolve) => {
  if (document.readyState === 'complete') resolve()
  else window.addEventListener('load', () => resolve(), { once: true })
})

let registration: Promise<ServiceWorkerRegistration | null> | null = null
let markNeeded: () => void = () => undefined
const neededEarly = new Promise<void>((resolve) => {
  markNeeded = resolve
})

/**
 * Registers the worker once. A newer build installs beside the running one and takes over at the next
 * start (the worker never skips waiting), so nothing changes under an open order.
 */
export function registerAppWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!('serviceWorker' in navigator)) return null
    try {
      // Registering waits for the page's load anyway; its code waits for the first screen to be drawn
      // too, unless something needs the worker before.
      await Promise.all([pageLoaded(), Promise.race([whenFirstScreenDrawn(), neededEarly])])
      const { Workbox } = await import('workbox-window')
      const script = workerScriptUrl('./appWorker.js', platformSettings().staticPictures)
      return (await new Workbox(script, { scope: './' }).register()) ?? null
    } catch (error) {
      console.warn('service worker not registered', error)
      return null
    }
  })()
  return registration
}

/** The active worker's registration, once it runs; null where there is none. */
export async function appWorkerReady(): Promise<ServiceWorkerRegistration | null> {
  markNeeded()
  if (!(await registerAppWorker())) return null
  return navigator.serviceWorker.ready
}
