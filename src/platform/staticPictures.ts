// Which pictures the app's worker keeps for starts without a network. The window hands the list to the
// worker in the worker's own address, so a changed list is a changed worker. No browser objects here.

const PARAMETER = 'pictures'

/** The worker's address with the address prefixes of the fixed pictures it may keep. */
export function workerScriptUrl(script: string, prefixes: readonly string[]): string {
  if (prefixes.length === 0) return script
  return `${script}?${new URLSearchParams({ [PARAMETER]: JSON.stringify(prefixes) }).toString()}`
}

/** The prefixes the worker was started with; only absolute http(s) addresses count. */
export function staticPicturesOfScript(href: string): string[] {
  let listed: unknown
  try {
    listed = JSON.parse(new URL(href).searchParams.get(PARAMETER) ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(listed)) return []
  return listed.filter((prefix): prefix is string => typeof prefix === 'string' && /^https?:\/\/[^/]+\//.test(prefix))
}

/** A fixed picture under one of the prefixes; anything with a query is asked for fresh. */
export function isStaticPicture(address: string, prefixes: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const plain = url.origin + url.pathname
  return url.search === '' && prefixes.some((prefix) => plain.startsWith(prefix))
}
