// The title bar, which neither the entry screen nor the home draws, loads with the first screen that has one.
// Opening such a screen waits for it beside the page's own code, so a page frame draws it at once.
import { markRaw, type Component } from 'vue'

let loaded: Component | null = null

export async function loadTitleBar(): Promise<Component> {
  loaded ??= markRaw((await import('./TitleBar.vue')).default)
  return loaded
}

/** The title bar, once `loadTitleBar` has brought it. */
export function titleBar(): Component | null {
  return loaded
}
