import { markRaw, reactive, type Component } from 'vue'
import type { Motion } from './motion'
import type { PageQuery, ScreenDefinition } from './types'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
export type PageHook = (...args: never[]) => unknown

/** What the page frame draws from and a page may change. */
export interface PageView {
  title: string
  barLoading: boolean
  refreshing: boolean
}

/** One page of the stack, alive from its opening until it is closed. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  readonly screen: ScreenDefinition
  readonly component: Component
  readonly motion: Motion
  readonly duration: number
  /** Our step in the browser's history; the bottom page sits on the first step the app owns. */
  readonly historyIndex: number
  readonly generation: string
  readonly view: PageView
  readonly hooks: Record<HookName, Set<PageHook>>
  mounted: boolean
  shown: boolean
  unloaded: boolean
}

export interface EntryFields {
  screen: ScreenDefinition
  path: string
  query: PageQuery
  component: Component
  motion: Motion
  duration: number
  historyIndex: number
  generation: string
}

let lastId = 0

export function createEntry(fields: EntryFields): PageEntry {
  return markRaw({
    ...fields,
    id: ++lastId,
    component: markRaw(fields.component),
    view: reactive({ title: fields.screen.title, barLoading: false, refreshing: false }),
    hooks: {
      load: new Set(), show: new Set(), ready: new Set(), hide: new Set(), unload: new Set(),
      pullDownRefresh: new Set(), reachBottom: new Set(),
    },
    mounted: false,
    shown: false,
    unloaded: false,
  })
}

/** A failing hook must not keep the others of the page from running. */
export function dispatch(entry: PageEntry, name: HookName, argument?: unknown): void {
  for (const hook of [...entry.hooks[name]]) {
    try {
      const result = (hook as (value: unknown) => unknown)(argument)
      if (result instanceof Promise) result.catch(reportHookError(entry, name))
    } catch (error) {
      reportHookError(entry, name)(error)
    }
  }
}

function reportHookError(entry: PageEntry, name: HookName) {
  return (error: unknown) => console.error(`${entry.path} on ${name}:`, error)
}

export function reveal(entry: PageEntry): void {
  if (!entry.mounted || entry.shown || entry.unloaded) return
  entry.shown = true
  dispatch(entry, 'show')
}

export function cover(entry: PageEntry): void {
  if (!entry.shown) return
  entry.shown = false
  dispatch(entry, 'hide')
}

export function unload(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.unloaded = true
  entry.shown = false
  entry.view.refreshing = false
  if (entry.mounted) dispatch(entry, 'unload')
}
