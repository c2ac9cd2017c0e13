/*
 * Checks page lifetimes and their timers on a fake clock, with no navigation installed. `openPage`
 * builds an entry by hand, lets a child component pick up its lifetime and puts the entry on the
 * module-wide `entries`, which decides who is in front. Closing a page and taking it off the stack
 * are separate steps here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, provide } from 'vue'
import { pageKey } from './context'
import { createEntry, unload, type PageEntry } from './entry'
import { usePageLifetime, type PageLifetime } from './lifetime'
import { entries } from './stack'

function openPage(path: string): { entry: PageEntry; life: PageLifetime } {
  const screen = { path, title: '', component: async () => ({ default: {} }) }
  const entry = createEntry({ screen, path, query: {}, component: {}, motion: 'none', duration: 0, historyIndex: entries.length, generation: 'g' })
  let life: PageLifetime | undefined
  // `inject` reads from a component's ancestors, so the page key is provided one level above the
  // component asking for the lifetime.
  const child = { setup() { life = usePageLifetime(); return () => null } }
  createApp({ setup() { provide(pageKey, entry); return () => h(child) } }).mount(document.createElement('div'))
  // `unload` runs a page's hooks only when it is mounted, and the lifetime clears its timers from
  // that hook.
  entry.mounted = true
  entries.push(entry)
  return { entry, life: life! }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  entries.splice(0)
  vi.useRealTimers()
})

describe('usePageLifetime', () => {
  it('runs timers while the page is open and none after it closed', () => {
    const { entry, life } = openPage('/pages/a/a')
    const ran: string[] = []
    life.later(() => ran.push('soon'), 100)
    life.later(() => ran.push('late'), 1000)
    const retry = life.timer()
    retry.start(() => ran.push('retry'), 2000)
    vi.advanceTimersByTime(100)
    unload(entry)
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual(['soon'])
    expect(retry.running).toBe(false)
    expect(life.isOpen()).toBe(false)
    // `schedule` turns a closed page away before setting a timeout, so even a 0 ms delay leaves
    // nothing to run.
    life.later(() => ran.push('after close'), 0)
    vi.runAllTimers()
    expect(ran).toEqual(['soon'])
  })

  it('a timer started again replaces the one waiting; stop ends it', () => {
    const { life } = openPage('/pages/a/a')
    const ran: number[] = []
    const timer = life.timer()
    timer.start(() => ran.push(1), 1000)
    timer.start(() => ran.push(2), 1000)
    expect(timer.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([2])
    expect(timer.running).toBe(false)
    timer.start(() => ran.push(3), 1000)
    timer.stop()
    vi.runAllTimers()
    expect(ran).toEqual([2])
  })

  it('is in front only while open and on top', () => {
    const below = openPage('/pages/a/a')
    expect(below.life.isInFront()).toBe(true)
    const above = openPage('/pages/b/b')
    expect(below.life.isInFront()).toBe(false)
    expect(above.life.isInFront()).toBe(true)
    // `unload` leaves the entry on the stack; the lower page is in front again only after the pop.
    unload(above.entry)
    entries.pop()
    expect(below.life.isInFront()).toBe(true)
    expect(above.life.isInFront()).toBe(false)
  })
})
