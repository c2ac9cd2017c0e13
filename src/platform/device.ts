// The app runtime: platform, system information, version, splash, orientation, quitting and packages.
import { platformSettings } from './config'

export type Platform = 'android' | 'ios' | 'other'

export interface SafeAreaInsets { top: number; right: number; bottom: number; left: number }

export interface SystemInfo {
  platform: Platform
  screenWidth: number
  screenHeight: number
  /** The layout column: the window, capped at the phone width the app is drawn for. */
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  pixelRatio: number
  language: string
}

export type DownloadResult =
  | { statusCode: number; path: string }
  | { unsupported: true }
  | { errMsg: string }

export type InstallResult = { installed: true } | { unsupported: true } | { errMsg: string }

const LAYOUT_MAX_WIDTH = 480
const SPLASH_ID = 'splash'
const QUIT_NOTICE_ID = 'app-quit-notice'

/** The origin that served the app; the local build talks to it. */
export function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}

/** iPadOS reports itself as a Mac; touch points tell the two apart. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): Platform {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'other'
}

function currentPlatform(): Platform {
  if (typeof navigator === 'undefined') return 'other'
  return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
}

export async function getPlatform(): Promise<Platform> {
  return currentPlatform()
}

export async function getSystemInfo(): Promise<SystemInfo> {
  const insets = safeAreaInsets()
  return {
    platform: currentPlatform(),
    screenWidth: screen.width,
    screenHeight: screen.height,
    windowWidth: Math.min(window.innerWidth, LAYOUT_MAX_WIDTH),
    windowHeight: window.innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    pixelRatio: window.devicePixelRatio || 1,
    language: navigator.language,
  }
}

function safeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;'
    + 'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    right: parseFloat(style.paddingRight) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
    left: parseFloat(style.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export async function getInstalledVersion(): Promise<string> {
  return platformSettings().versionName
}

/** A browser closes only windows a script opened; otherwise the app ends behind a notice that blocks it. */
export async function quitApp(): Promise<void> {
  window.close()
  if (window.closed || document.getElementById(QUIT_NOTICE_ID)) return
  const notice = document.createElement('div')
  notice.id = QUIT_NOTICE_ID
  notice.setAttribute('role', 'alert')
  notice.textContent = '已退出'
  notice.style.cssText = 'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;'
    + 'justify-content:center;background:#fff;color:#999;font-size:16px;'
  document.body.appendChild(notice)
}

let firstScreenHeld = false
let markFirstScreenDrawn: () => void = () => undefined
const firstScreenDrawn = new Promise<void>((resolve) => {
  markFirstScreenDrawn = resolve
})

/**
 * For a screen that draws what it is for after the splash closes (the home's sites): the first screen's
 * moment waits for the returned call instead of the splash.
 */
export function holdFirstScreen(): () => void {
  firstScreenHeld = true
  return markFirstScreenDrawn
}

/** The first screen the customer sees is another than the one that held it (a link's page above the home). */
export function releaseFirstScreen(): void {
  markFirstScreenDrawn()
}

/** Resolves once the first screen the customer sees has drawn what it is for; work it does not need waits for it. */
export function whenFirstScreenDrawn(): Promise<void> {
  return firstScreenDrawn
}

/**
 * The browser's tab icon: no first screen needs it, so the page names it once the first screen is drawn. Until
 * then the page's empty icon keeps the browser from asking for a /favicon.ico that does not exist.
 */
export function setTabIcon(href: string, type = 'image/svg+xml'): void {
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
  if (!link) {
    link = document.createElement('link')
    link.rel = 'icon'
    document.head.appendChild(link)
  }
  link.type = type
  link.href = href
}

export function closeSplash(): void {
  if (!firstScreenHeld) markFirstScreenDrawn()
  const splash = document.getElementById(SPLASH_ID)
  if (!splash || splash.dataset.closing) return
  splash.dataset.closing = 'true'
  splash.setAttribute('aria-hidden', 'true')
  splash.style.pointerEvents = 'none'
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 300)
}

/** Where the browser refuses (desktop, not full screen) the layout simply stays as it is. */
export async function lockPortrait(): Promise<boolean> {
  const orientation = screen.orientation as (ScreenOrientation & { lock?: (kind: string) => Promise<void> }) | undefined
  if (!orientation?.lock) return false
  try {
    await orientation.lock('portrait-primary')
    return true
  } catch {
    return false
  }
}

/** Opens an outside http(s) address in a new tab; anything else is refused. */
export function openUrl(url: string): boolean {
  let address: URL
  try {
    address = new URL(url, pageOrigin())
  } catch {
    return false
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return false
  window.open(address.href, '_blank', 'noopener')
  return true
}

/** Runs `fn` whenever the app comes back to the front. */
export function onAppShow(fn: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') fn()
  }
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) fn()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pageshow', onPageShow)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pageshow', onPageShow)
  }
}

/** Package downloads belong to a native shell; the browser has none. */
export async function downloadFile(_url: string, _onProgress: (percent: number) => void): Promise<DownloadResult> {
  return { unsupported: true }
}

export async function installPackage(_path: string): Promise<InstallResult> {
  return { unsupported: true }
}

export function restartApp(): void {
  location.reload()
}
