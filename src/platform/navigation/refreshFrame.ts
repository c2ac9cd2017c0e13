// The pull-to-refresh frame only screens that refresh by a pull draw, so it loads with the first of them.
// A page frame draws it at once: opening such a screen waits for it, so the page's own hooks see it mounted.
import { markRaw, type Component } from 'vue'

let loaded: Component | null = null

export async function loadRefreshFrame(): Promise<Component> {
  loaded ??= markRaw((await import('./RefreshFrame.vue')).default)
  return loaded
}

/** The frame, once `loadRefreshFrame` has brought it. */
export function refreshFrame(): Component | null {
  return loaded
}
