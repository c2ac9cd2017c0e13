// The page address after '#' and its steps in the browser's history: all the stack needs of a router.
import { buildPageUrl, parsePageUrl, type PageAddress } from './url'

export interface AddressHistory {
  /** The address after '#', '/' when there is none. */
  readonly location: string
  readonly state: unknown
  push(address: PageAddress, state: object): void
  replace(address: PageAddress, state: object): void
  go(delta: number): void
  /** Called on every step the browser takes by itself (back, forward, a typed address); returns the stop. */
  listen(onPop: (location: string) => void): () => void
  resolve(location: string): PageAddress
  destroy(): void
}

function currentLocation(): string {
  const hash = window.location.hash.slice(1)
  return hash.startsWith('/') ? hash : '/' + hash
}

function hrefOf(address: PageAddress): string {
  return window.location.pathname + window.location.search + '#' + buildPageUrl(address.path, address.query)
}

/** An address from outside (a link, the address bar) may write a space in its query as '+', as a form does. */
function asUriQuery(location: string): string {
  const mark = location.indexOf('?')
  return mark < 0 ? location : location.slice(0, mark + 1) + location.slice(mark + 1).replace(/\+/g, '%20')
}

export function createHashHistory(): AddressHistory {
  const stops = new Set<() => void>()
  // Every page keeps its own scroll; the browser must not move the document on a step.
  if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual'
  return {
    get location() {
      return currentLocation()
    },
    get state() {
      return window.history.state as unknown
    },
    push: (address, state) => window.history.pushState(state, '', hrefOf(address)),
    replace: (address, state) => window.history.replaceState(state, '', hrefOf(address)),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const listener = () => onPop(currentLocation())
      window.addEventListener('popstate', listener)
      const stop = () => {
        window.removeEventListener('popstate', listener)
        stops.delete(stop)
      }
      stops.add(stop)
      return stop
    },
    resolve: (location) => parsePageUrl(asUriQuery(location)),
    destroy() {
      for (const stop of [...stops]) stop()
    },
  }
}
