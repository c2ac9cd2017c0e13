// The page stack: opening, replacing and closing pages, their life-cycle hooks, and the address bar.
import type { App } from 'vue'
import type { AddressHistory } from './hashHistory'
import * as stack from './stack'
import type { OpenOptions, PageTarget, ScreenRegistry } from './types'

export {
  navigateBack,
  currentPages,
  takePendingDeepLink,
  setNavigationBarTitle,
  setNavigationBarLoading,
  stopPullDownRefresh,
  refreshTopPage,
} from './stack'
export { onLoad, onShow, onReady, onHide, onUnload, onPullDownRefresh, onReachBottom, usePage } from './hooks'
export { buildPageUrl, pageUrl, parsePageUrl } from './url'
export { createPageLifetime, usePageLifetime, type PageLifeSource, type PageLifetime, type PageTimer } from './lifetime'
export { default as PageStackView } from './PageStackView.vue'
export type { AnimationType } from './motion'
export type {
  ComponentLoader,
  OpenOptions,
  PageInfo,
  PageParams,
  PageQuery,
  PageTarget,
  PageUrl,
  PanelDefinition,
  ScreenDefinition,
  ScreenPath,
  ScreenRegistry,
} from './types'

/** Opens a page on top; default slide in from the right, or the screen's own animation. */
export function navigateTo(url: PageTarget, options: OpenOptions = {}): Promise<void> {
  return stack.navigateTo(url, options)
}

/** Starts loading a screen's code while something else (a start-up call) is awaited. */
export function preloadScreen(url: PageTarget): void {
  stack.preloadScreen(url)
}

/** Replaces the top page in place. */
export function redirectTo(url: PageTarget): Promise<void> {
  return stack.redirectTo(url)
}

/**
 * Opens `url` in place of every page (`reLaunch`) or of the top one (`redirectTo`), with the page the app was
 * opened at on top of it; `url`'s page is first shown when the customer comes back to it. True when a link opened.
 */
export function landBeneathDeepLink(url: PageTarget, how: 'reLaunch' | 'redirectTo'): Promise<boolean> {
  return stack.landBeneathDeepLink(url, how)
}

/** Closes every page and opens one. */
export function reLaunch(url: PageTarget): Promise<void> {
  return stack.reLaunch(url)
}

/** The browser's history with the page address kept after '#'. */
export function createNavigationHistory(): AddressHistory {
  return stack.createNavigationHistory()
}

/** Takes over the history and opens the entry screen; resolves once it is open. */
export function installNavigation(app: App, history: AddressHistory, registry: ScreenRegistry): Promise<void> {
  return stack.installNavigation(app, history, registry)
}
