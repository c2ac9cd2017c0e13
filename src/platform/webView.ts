// What the full-screen web view may show, and whether its address answers at all.

/** The address the web view may load: absolute http(s) only, so no script or local file runs inside the app. */
export function webViewAddress(url: string | null | undefined): string | null {
  if (!url) return null
  let address: URL
  try {
    address = new URL(url.trim())
  } catch {
    return null
  }
  return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null
}

/**
 * A frame reports "loaded" even for a browser error page, so the address is asked first. Another origin
 * answers opaquely (reachable is all it tells); our own origin also tells its status.
 */
export async function isAddressReachable(href: string, signal?: AbortSignal): Promise<boolean> {
  const sameOrigin = new URL(href).origin === location.origin
  try {
    const answer = await fetch(href, {
      method: 'HEAD',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      signal,
    })
    return answer.type === 'opaque' || answer.ok
  } catch {
    return false
  }
}
