import { computed, ref, shallowRef } from 'vue'
import { hideLoading, hideNavigationBarLoading, showLoading, showNavigationBarLoading } from '@/platform/feedback'
import { stopPullDownRefresh } from '@/platform/navigation'

/** The list footer's state: 0 more can be loaded, 1 loading, 2 nothing more. */
export type LoadingType = 0 | 1 | 2

/** Starts what the customer sees while page 1 loads and returns what ends it. */
export type Indicator = () => () => void

export const maskIndicator: Indicator = () => {
  showLoading({ title: '加载中', mask: true })
  return hideLoading
}
export const pullDownIndicator: Indicator = () => stopPullDownRefresh
export const quietIndicator: Indicator = () => () => {}

export interface PagedListOptions<T> {
  pageSize: number
  /**
   * One page, or null when it failed (the request layer has told the customer; a throw counts the same).
   * `endIndicator` is for the request's `errDo`; the list ends the indicator itself as well.
   */
  fetchPage: (pageIndex: number, endIndicator: () => void) => Promise<readonly T[] | null>
}

export interface ReloadOptions {
  indicator?: Indicator
  /** When the rows of the old list go: at once (they would pass for the new filter's), or only if the load fails. */
  clear?: 'atOnce' | 'onFailure'
}

/**
 * A list loaded ten (or `pageSize`) at a time: page 1 replaces it, a bottom load appends the next page.
 * A reload makes every answer still on its way stale; a failed bottom load leaves the same page to try again.
 */
export function usePagedList<T>({ pageSize, fetchPage }: PagedListOptions<T>) {
  const items = shallowRef<readonly T[]>([])
  const loadingType = ref<LoadingType>(0)
  const lastReloadFailed = ref(false)
  /** Nothing is listed because page 1 failed: the screen shows the failure and its retry instead. */
  const failed = computed(() => lastReloadFailed.value && items.value.length === 0)
  let pageIndex = 1
  let generation = 0
  let reloading = false

  async function settle(page: number, endIndicator: () => void): Promise<readonly T[] | null> {
    let ended = false
    const endOnce = (): void => {
      if (ended) return
      ended = true
      endIndicator()
    }
    try {
      return await fetchPage(page, endOnce)
    } catch {
      return null
    } finally {
      endOnce()
    }
  }

  async function reload({ indicator = maskIndicator, clear }: ReloadOptions = {}): Promise<void> {
    const ask = ++generation
    reloading = true
    if (clear === 'atOnce') items.value = []
    const entries = await settle(1, indicator())
    if (ask !== generation) return
    reloading = false
    lastReloadFailed.value = entries === null
    if (entries === null) {
      if (clear === 'onFailure') items.value = []
      // A bottom load this one overtook has left the footer saying it is loading.
      if (loadingType.value === 1) loadingType.value = 0
      return
    }
    pageIndex = 1
    items.value = entries
    loadingType.value = entries.length < pageSize ? 2 : 0
  }

  async function loadMore(): Promise<void> {
    if (loadingType.value !== 0 || reloading || failed.value) return
    const ask = generation
    const page = pageIndex + 1
    loadingType.value = 1
    showNavigationBarLoading()
    const entries = await settle(page, hideNavigationBarLoading)
    if (ask !== generation) return
    if (entries === null) {
      loadingType.value = 0
      return
    }
    pageIndex = page
    items.value = [...items.value, ...entries]
    loadingType.value = entries.length < pageSize ? 2 : 0
  }

  return { items, loadingType, failed, reload, loadMore }
}
