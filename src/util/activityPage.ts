// Addresses of the service's web pages that the activity and invitation screens open.

export interface ActivityPageInput {
  /** The activity's page; empty for the promotions page. */
  url: string
  cid: string
  anid: string
  token: string
  clientId: string
}

/** Where the customer's login token may go: the service's own web hosts. */
export interface TrustedHosts { h5Host: string; webHost: string }

function originOf(address: string): string | null {
  try {
    const parsed = new URL(address)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null
  } catch {
    return null
  }
}

/** True for an http(s) address on the H5 host or the web host. */
export function isServicePage(address: string, hosts: TrustedHosts): boolean {
  const origin = originOf(address)
  return origin !== null && (origin === originOf(hosts.h5Host) || origin === originOf(hosts.webHost))
}

function query(pairs: [string, string][]): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
}

/**
 * The address the activity page shows: the activity's page with `cid`, `anid`, `token` and `clientId`,
 * in that order, or the promotions page when there is none. The token goes only to the service's own
 * hosts; a page elsewhere opens without it.
 */
export function activityPageUrl(input: ActivityPageInput, hosts: TrustedHosts): string {
  const { url, cid, anid, token, clientId } = input
  if (!url) return `${hosts.h5Host}/#/promotions/seventimeslogin?${query([['cid', cid], ['anid', '1']])}`
  const pairs: [string, string][] = isServicePage(url, hosts)
    ? [['cid', cid], ['anid', anid], ['token', token], ['clientId', clientId]]
    : [['cid', cid], ['anid', anid], ['clientId', clientId]]
  // An address that has a query of its own takes ours after it.
  return url + (url.includes('?') ? '&' : '?') + query(pairs)
}

/** The customer's invitation link on the H5 host. */
export function invitationLink(h5Host: string, cid: string): string {
  return `${h5Host}/#/share?pid=${encodeURIComponent(cid)}`
}
