// Life-cycle hooks of a page, for its component and every component inside it. A hook registered after
// its moment has passed (a child that appears later) waits for the next time the moment comes.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { pageKey } from './context'
import type { HookName, PageEntry, PageHook } from './entry'
import type { PageInfo, PageQuery } from './types'

type Hook = () => unknown

export function onLoad(fn: (query: PageQuery) => unknown): void {
  register('load', fn)
}

/** On opening, on every return from a page above, and when the app comes back to the front. */
export function onShow(fn: Hook): void {
  register('show', fn)
}

export function onReady(fn: Hook): void {
  register('ready', fn)
}

export function onHide(fn: Hook): void {
  register('hide', fn)
}

export function onUnload(fn: Hook): void {
  register('unload', fn)
}

/** Fires only on screens whose registry entry enables pull-down refresh; end it with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: Hook): void {
  register('pullDownRefresh', fn)
}

export function onReachBottom(fn: Hook): void {
  register('reachBottom', fn)
}

/** The page this component belongs to. */
export function usePage(): PageInfo {
  const { id, path, query } = currentEntry('usePage')
  return { id, path, query }
}

function register(name: HookName, fn: PageHook): void {
  const entry = currentEntry('on' + name[0].toUpperCase() + name.slice(1))
  entry.hooks[name].add(fn)
  if (getCurrentInstance()) onUnmounted(() => entry.hooks[name].delete(fn))
}

function currentEntry(caller: string): PageEntry {
  const entry = inject(pageKey, null)
  if (!entry) throw new Error(`${caller} works only in the setup of a component inside a page`)
  return entry
}
