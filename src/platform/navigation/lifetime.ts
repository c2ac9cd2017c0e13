// What a page's own code needs to know about its life: whether it is still open or in front, and timers
// that end with it, so no late answer or forgotten timer acts on a closed page.
import { inject } from 'vue'
import { pageKey } from './context'
import { isTop } from './stack'

/** One timer slot: starting it again replaces what was waiting. */
export interface PageTimer {
  start(fn: () => void, ms: number): void
  stop(): void
  readonly running: boolean
}

export interface PageLifetime {
  /** False from the moment the page is closed. */
  isOpen(): boolean
  /** Open, and no other page lies on top of it. */
  isInFront(): boolean
  /** Runs `fn` once after `ms` unless the page has closed by then. */
  later(fn: () => void, ms: number): void
  /** A replaceable timer that stops when the page closes. */
  timer(): PageTimer
}

/** What a lifetime follows: the page's state and the moment it closes. */
export interface PageLifeSource {
  isOpen(): boolean
  isInFront(): boolean
  onClose(fn: () => void): void
}

/** Call in the setup of a component inside a page. */
export function usePageLifetime(): PageLifetime {
  const entry = inject(pageKey, null)
  if (!entry) throw new Error('usePageLifetime works only in the setup of a component inside a page')
  return createPageLifetime({
    isOpen: () => !entry.unloaded,
    isInFront: () => !entry.unloaded && isTop(entry),
    onClose: (fn) => { entry.hooks.unload.add(fn) },
  })
}

export function createPageLifetime(source: PageLifeSource): PageLifetime {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function schedule(fn: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
    if (!source.isOpen()) return undefined
    const id = setTimeout(() => {
      pending.delete(id)
      if (source.isOpen()) fn()
    }, ms)
    pending.add(id)
    return id
  }

  function cancel(id: ReturnType<typeof setTimeout> | undefined): void {
    if (id === undefined) return
    clearTimeout(id)
    pending.delete(id)
  }

  source.onClose(() => {
    for (const id of pending) clearTimeout(id)
    pending.clear()
  })

  return {
    isOpen: source.isOpen,
    isInFront: source.isInFront,
    later: (fn, ms) => { schedule(fn, ms) },
    timer() {
      let current: ReturnType<typeof setTimeout> | undefined
      return {
        start(fn, ms) {
          cancel(current)
          current = schedule(() => {
            current = undefined
            fn()
          }, ms)
        },
        stop() {
          cancel(current)
          current = undefined
        },
        get running() {
          return current !== undefined && pending.has(current)
        },
      }
    },
  }
}
