import type { PageParams, PageQuery, PageUrl, ScreenPath } from './types'

export interface PageAddress {
  path: string
  query: PageQuery
}

/**
 * Splits '/pages/x/y?a=1&b=%E4%B8%AD' into its path and decoded parameters. '+' stays '+': callers encode
 * with encodeURIComponent, not as a form. A value that cannot be decoded is kept as written.
 */
export function parsePageUrl(url: string): PageAddress {
  const withoutHash = url.split('#')[0]
  const mark = withoutHash.indexOf('?')
  const rawPath = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const equals = pair.indexOf('=')
    const name = decodeLeniently(equals < 0 ? pair : pair.slice(0, equals))
    if (!name || name === '__proto__' || Object.hasOwn(query, name)) continue
    query[name] = equals < 0 ? '' : decodeLeniently(pair.slice(equals + 1))
  }
  return { path: normalizePath(rawPath), query }
}

export function buildPageUrl(path: string, query: PageQuery = {}): string {
  const search = Object.entries(query)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(value))
    .join('&')
  return search ? path + '?' + search : path
}

/** The one way to give a screen its parameters: each name and value is encoded on its own. */
export function pageUrl(path: ScreenPath, params: PageParams): PageUrl {
  const query: PageQuery = {}
  for (const [name, value] of Object.entries(params)) query[name] = String(value)
  return buildPageUrl(path, query) as PageUrl
}

function normalizePath(path: string): string {
  const trimmed = path.trim()
  return trimmed.startsWith('/') ? trimmed : '/' + trimmed
}

function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
