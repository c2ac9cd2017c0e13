// Whether the device has a network, as the browser knows it.

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine
}

/** Runs `fn(online)` whenever the network comes or goes. */
export function onNetworkChange(fn: (online: boolean) => void): () => void {
  const onOnline = () => fn(true)
  const onOffline = () => fn(false)
  window.addEventListener('online', onOnline)
  window.addEventListener('offline', onOffline)
  return () => {
    window.removeEventListener('online', onOnline)
    window.removeEventListener('offline', onOffline)
  }
}
