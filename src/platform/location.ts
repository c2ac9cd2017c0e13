// The device position and the state of location service and permission, from the browser's
// Geolocation and Permissions APIs. In the browser the permission is the site's geolocation permission.
import { showModal } from './feedback'

export type PositionResult =
  | { ok: true; latitude: number; longitude: number; accuracy: number }
  | { ok: false; reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported' }

export type LocationPermission = 'granted' | 'denied' | 'unsupported'

export interface PositionOptions {
  /** ms */
  timeout?: number
  /** Accept a position this many ms old. */
  maximumAge?: number
}

const PERMISSION_HELP = '请在浏览器地址栏左侧的网站设置中，将“位置”设为“允许”，然后重新打开本页面。'
  + '如果仍无法定位，请在系统设置中打开定位服务，并允许浏览器使用位置信息。'

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
}

function failureOf(error: GeolocationPositionError): PositionResult {
  if (error.code === error.PERMISSION_DENIED) return { ok: false, reason: 'denied' }
  if (error.code === error.TIMEOUT) return { ok: false, reason: 'timeout' }
  return { ok: false, reason: 'unavailable' }
}

function successOf(position: GeolocationPosition): PositionResult {
  const { latitude, longitude, accuracy } = position.coords
  return { ok: true, latitude, longitude, accuracy }
}

/** A page cannot see the system switch itself; where the browser offers geolocation, it counts as on. */
export async function isLocationServiceOn(): Promise<boolean> {
  return geolocation() !== null
}

async function queriedPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' })
    return status?.state ?? null
  } catch {
    return null
  }
}

export function getPosition({ timeout = 10000, maximumAge = 0 }: PositionOptions = {}): Promise<PositionResult> {
  const service = geolocation()
  if (!service) return Promise.resolve({ ok: false, reason: 'unsupported' })
  return new Promise((resolve) => {
    service.getCurrentPosition(
      (position) => resolve(successOf(position)),
      (error) => resolve(failureOf(error)),
      { enableHighAccuracy: true, timeout, maximumAge },
    )
  })
}

/** Asks for the permission where it has not been decided yet; a browser without geolocation has none to give. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  if (!geolocation()) return 'unsupported'
  const state = await queriedPermission()
  if (state === 'granted') return 'granted'
  if (state === 'denied') return 'denied'
  const answer = await getPosition({ timeout: 30000, maximumAge: 60000 })
  if (answer.ok) return 'granted'
  if (answer.reason === 'denied') return 'denied'
  // Asked, but no position came: the permission itself may still have been given.
  return (await queriedPermission()) === 'denied' ? 'denied' : 'granted'
}

type Fix = Extract<PositionResult, { ok: true }>

// What running watches last reported. A watch reports only changes, so its last fix stays the current
// position for as long as a watch runs; a one-off look-up instead may wait for a new fix that a device
// standing still never delivers.
let watchedFix: Fix | null = null
let runningWatches = 0

/** Follows the position; the callback also hears failures. Returns the cleanup. */
export function watchPosition(fn: (position: PositionResult) => void): () => void {
  const service = geolocation()
  if (!service) {
    fn({ ok: false, reason: 'unsupported' })
    return () => {}
  }
  runningWatches += 1
  const id = service.watchPosition(
    (position) => {
      watchedFix = successOf(position) as Fix
      fn(watchedFix)
    },
    (error) => {
      const failure = failureOf(error)
      if (!failure.ok && failure.reason === 'denied') watchedFix = null
      fn(failure)
    },
    { enableHighAccuracy: true, maximumAge: 5000 },
  )
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    service.clearWatch(id)
    runningWatches -= 1
    if (runningWatches === 0) watchedFix = null
  }
}

/** The device position now: what a running watch last reported, else a look-up. */
export function currentPosition(options: PositionOptions = {}): Promise<PositionResult> {
  return watchedFix ? Promise.resolve(watchedFix) : getPosition(options)
}

/** A page cannot open the browser's settings; it explains where the customer allows location for the site. */
export async function openLocationSettings(): Promise<void> {
  await showModal({ title: '开启定位', content: PERMISSION_HELP, showCancel: false, confirmText: '我知道了' })
}
