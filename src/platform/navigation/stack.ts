// The page stack and its mirror in the browser's history.
//
// Every page owns one history step (`historyIndex`, kept in history.state as `lqIndex`), so the browser's
// back button closes exactly the pages above the step it lands on. A step below the bottom page is not
// ours: the app is being left, and we keep going back until the browser has left it. Re-launching starts
// a new generation; forward steps of an older generation are refused, so pages closed by a logout cannot
// come back through the forward button.
import { nextTick, shallowReactive, type App, type Component } from 'vue'
import { platformSettings } from '../config'
import { releaseFirstScreen } from '../device'
import { cover, createEntry, dispatch, reveal, unload, type PageEntry } from './entry'
import { durationOf, motionOf, type Motion } from './motion'
import { OperationFailure } from '../failure'
import type { OpenOptions, PageInfo, PageQuery, ScreenDefinition, ScreenRegistry } from './types'
import { createHashHistory, type AddressHistory } from './hashHistory'
import { loadRefreshFrame } from './refreshFrame'
import { buildPageUrl, parsePageUrl, type PageAddress } from './url'

interface Navigator {
  registry: ScreenRegistry
  history: AddressHistory
  generation: string
  baseIndex: number
  queue: Promise<unknown>
  pendingDeepLink: string | null
  expectedPop: (() => void) | null
}

interface HistoryMark {
  index: number
  generation: string
}

interface Target {
  screen: ScreenDefinition
  path: string
  query: PageQuery
  component: PageEntry['component']
}

export interface Leave {
  motion: Motion
  duration: number
}

/** A history step we asked for that the browser never confirms (out of range) must not stall the stack. */
const POP_WAIT_MS = 1000
const PULL_DOWN_LIMIT_MS = 10000
const DEFAULT_REACH_BOTTOM = 50

/** The stack, bottom first. */
export const entries = shallowReactive<PageEntry[]>([])
const leaves = new Map<number, Leave>()
const refreshLimits = new WeakMap<PageEntry, ReturnType<typeof setTimeout>>()
let navigator: Navigator | null = null

export function createNavigationHistory(): AddressHistory {
  return createHashHistory()
}

/** Takes over the history, opens the entry screen and remembers an addressed page as the deep link. */
export function installNavigation(app: App, history: AddressHistory, registry: ScreenRegistry): Promise<void> {
  const startMark = readMark(history.state)
  for (const entry of entries.splice(0)) unload(entry)
  leaves.clear()
  navigator = {
    registry,
    history,
    generation: newGeneration(),
    baseIndex: startMark?.index ?? 0,
    queue: Promise.resolve(),
    pendingDeepLink: deepLinkOf(history, registry),
    expectedPop: null,
  }
  const own = navigator
  const stopListening = history.listen((location) => {
    if (navigator === own) onHistoryPop(location)
  })
  const onVisibility = () => followAppVisibility(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onVisibility)
  app.onUnmount(() => {
    stopListening()
    document.removeEventListener('visibilitychange', onVisibility)
  })
  return serial(async () => {
    const target = await prepare(registry.entryPath, 'reLaunch')
    const entry = entryFor(target, { motion: 'none', duration: 0 }, own.baseIndex)
    entries.push(entry)
    await replaceAddress(entry)
  })
}

export function navigateTo(url: string, options: OpenOptions = {}): Promise<void> {
  return serial(async () => {
    const target = await prepare(url, 'navigateTo')
    const top = topEntry()
    const entry = entryFor(target, openMotion(target.screen, options), (top?.historyIndex ?? base() - 1) + 1)
    if (top) cover(top)
    entries.push(entry)
    await pushAddress(entry)
  })
}

export function redirectTo(url: string): Promise<void> {
  return serial(async () => redirectStep(await prepare(url, 'redirectTo'), null))
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => reLaunchStep(await prepare(url, 'reLaunch'), null))
}

const NO_MOTION: Leave = { motion: 'none', duration: 0 }

/**
 * Both entries go on the stack in one step, before the page frames mount: the one beneath loads, but it is
 * first shown when the customer comes back to it.
 */
function pushBoth(entry: PageEntry, above: Target | null): PageEntry | null {
  entries.push(entry)
  if (!above) return null
  const aboveEntry = entryFor(above, NO_MOTION, entry.historyIndex + 1)
  entries.push(aboveEntry)
  return aboveEntry
}

async function redirectStep(target: Target, above: Target | null): Promise<void> {
  const top = topEntry()
  const entry = entryFor(target, NO_MOTION, top?.historyIndex ?? base())
  if (top) {
    close(top, NO_MOTION)
    entries.pop()
  }
  const aboveEntry = pushBoth(entry, above)
  await replaceAddress(entry)
  if (aboveEntry) await pushAddress(aboveEntry)
}

async function reLaunchStep(target: Target, above: Target | null): Promise<void> {
  const steps = (topEntry()?.historyIndex ?? base()) - base()
  for (const entry of [...entries].reverse()) close(entry, NO_MOTION)
  entries.splice(0)
  requireNavigator().generation = newGeneration()
  const aboveEntry = pushBoth(entryFor(target, NO_MOTION, base()), above)
  await goInHistory(-steps)
  await replaceAddress(entries[0])
  if (aboveEntry) await pushAddress(aboveEntry)
}

/**
 * Opens `url` as `how` does, with the remembered deep link on top of it: the page beneath is never shown
 * (nor asks the customer anything) while the link's page is in front, and the link's page is the first screen
 * drawn. Resolves to whether a link was opened; a link whose page cannot be opened is dropped and `url` opens alone.
 */
export function landBeneathDeepLink(url: string, how: 'reLaunch' | 'redirectTo'): Promise<boolean> {
  const link = takePendingDeepLink()
  return serial(async () => {
    const target = await prepare(url, how)
    const above = link ? await prepare(link, 'navigateTo').catch((error: unknown) => {
      console.error('deep link', link, error)
      return null
    }) : null
    await (how === 'reLaunch' ? reLaunchStep(target, above) : redirectStep(target, above))
    if (!above) return false
    releaseFirstScreen()
    return true
  })
}

/** Closes `delta` pages (never the bottom one); the page that comes back is shown again. */
export function navigateBack(delta = 1, options: OpenOptions = {}): Promise<void> {
  return serial(async () => {
    const top = topEntry()
    const wanted = Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1
    const count = Math.min(wanted, entries.length - 1)
    if (!top || count <= 0) return
    const landing = entries[entries.length - 1 - count]
    closeDownTo(landing.historyIndex, backMotion(top, options))
    await goInHistory(landing.historyIndex - top.historyIndex)
  })
}

export function currentPages(): PageInfo[] {
  return entries.map(({ id, path, query }) => ({ id, path, query }))
}

/** The page the app was opened at, once; null when there is none (or it was taken). */
export function takePendingDeepLink(): string | null {
  const current = navigator
  if (!current) return null
  const link = current.pendingDeepLink
  current.pendingDeepLink = null
  return link
}

export function setNavigationBarTitle(title: string): void {
  const top = topEntry()
  if (top) top.view.title = title
}

export function setNavigationBarLoading(visible: boolean): void {
  const top = topEntry()
  if (top) top.view.barLoading = visible
}

/** Ends the pull-down indicator of every page that shows one. */
export function stopPullDownRefresh(): void {
  for (const entry of entries) entry.view.refreshing = false
}

export function topEntry(): PageEntry | undefined {
  return entries[entries.length - 1]
}

export function isTop(entry: PageEntry): boolean {
  return topEntry() === entry
}

/** How the page frame of a closed page plays its way out. */
export function takeLeave(id: number): Leave {
  const leave = leaves.get(id) ?? { motion: 'none', duration: 0 }
  leaves.delete(id)
  return leave
}

export function documentTitleOf(entry: PageEntry | undefined): string {
  return entry?.view.title || platformSettings().appName
}

/** Called by the page frame once the page component is in the document. */
export function pageMounted(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.mounted = true
  dispatch(entry, 'load', entry.query)
  if (isTop(entry)) reveal(entry)
  void nextTick(() => {
    if (!entry.unloaded) dispatch(entry, 'ready')
  })
}

export function setRefreshing(entry: PageEntry, refreshing: boolean): void {
  entry.view.refreshing = refreshing
}

/** The pull-down indicator is already turning when this runs. */
export function pulledDown(entry: PageEntry): void {
  if (!entry.hooks.pullDownRefresh.size) {
    entry.view.refreshing = false
    return
  }
  dispatch(entry, 'pullDownRefresh')
  // A page that never stops its refresh must not leave the indicator turning.
  clearTimeout(refreshLimits.get(entry))
  refreshLimits.set(entry, setTimeout(() => { entry.view.refreshing = false }, PULL_DOWN_LIMIT_MS))
}

export function reachBottomDistanceOf(entry: PageEntry): number {
  return entry.screen.reachBottomDistance ?? DEFAULT_REACH_BOTTOM
}

export function reachedBottom(entry: PageEntry): void {
  if (isTop(entry)) dispatch(entry, 'reachBottom')
}

function requireNavigator(): Navigator {
  if (!navigator) throw new Error('navigation is not installed')
  return navigator
}

function base(): number {
  return requireNavigator().baseIndex
}

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const current = navigator
  if (!current) return Promise.reject(failure('navigation is not installed'))
  const run = current.queue.then(operation)
  current.queue = run.catch(() => undefined)
  return run
}

function findScreen(path: string): ScreenDefinition | undefined {
  const screens = requireNavigator().registry.screens
  const lower = path.toLowerCase()
  return screens.find((screen) => screen.path === path) ?? screens.find((screen) => screen.path.toLowerCase() === lower)
}

/** Fetches a screen's code ahead of opening it, so the opening waits for no download; a failure is left to the opening. */
export function preloadScreen(url: string): void {
  const screen = findScreen(parsePageUrl(url).path)
  if (screen) loadScreen(screen).catch(() => undefined)
}

/** A screen's page, with the pull-to-refresh frame where it refreshes by a pull. */
async function loadScreen(screen: ScreenDefinition): Promise<{ default: Component }> {
  const [module] = await Promise.all([screen.component(), screen.pullDownRefresh ? loadRefreshFrame() : undefined])
  return module
}

async function prepare(url: string, method: string): Promise<Target> {
  const { path, query } = parsePageUrl(url)
  const screen = findScreen(path)
  if (!screen) throw failure(`${method}:fail page "${path}" is not found`)
  try {
    const module = await loadScreen(screen)
    return { screen, path: screen.path, query, component: module.default }
  } catch (error) {
    throw failure(`${method}:fail ${error instanceof Error ? error.message : String(error)}`)
  }
}

function failure(errMsg: string): OperationFailure {
  return new OperationFailure('navigation', errMsg)
}

function entryFor(target: Target, leave: Leave, historyIndex: number): PageEntry {
  return createEntry({ ...target, ...leave, historyIndex, generation: requireNavigator().generation })
}

function openMotion(screen: ScreenDefinition, options: OpenOptions): Leave {
  return {
    motion: motionOf(options.animationType ?? screen.animation),
    duration: durationOf(options.animationDuration),
  }
}

function backMotion(top: PageEntry, options: OpenOptions): Leave {
  return {
    motion: motionOf(options.animationType, top.motion),
    duration: options.animationDuration === undefined ? top.duration : durationOf(options.animationDuration),
  }
}

function close(entry: PageEntry, leave: Leave): void {
  leaves.set(entry.id, leave)
  unload(entry)
}

/** Closes the pages above the history step `index`; only the top one plays its way out. */
function closeDownTo(index: number, leave: Leave): void {
  let first = true
  while (entries.length > 1 && topEntry()!.historyIndex > index) {
    close(topEntry()!, first ? leave : { motion: 'none', duration: 0 })
    entries.pop()
    first = false
  }
  const top = topEntry()
  if (top) reveal(top)
}

function onHistoryPop(location: string): void {
  const current = requireNavigator()
  if (current.expectedPop) {
    current.expectedPop()
    return
  }
  const top = topEntry()
  if (!top) return
  const mark = readMark(current.history.state)
  if (!mark) {
    // An address typed into the running app opens like a link.
    void adopt(location, top.historyIndex + 1)
    return
  }
  if (mark.index < current.baseIndex) {
    current.history.go(-1)
    return
  }
  if (mark.index <= top.historyIndex) {
    closeDownTo(mark.index, backMotion(top, {}))
    if (topEntry()?.historyIndex === mark.index) return
  }
  if (mark.generation === current.generation) void adopt(location, mark.index)
  else void serial(() => goInHistory(topEntry()!.historyIndex - mark.index))
}

/** Shows the page of a history step the stack no longer holds (forward button, typed address). */
function adopt(location: string, historyIndex: number): Promise<void> {
  return serial(async () => {
    const address = addressOf(location)
    const target = await prepare(buildPageUrl(address.path, address.query), 'navigateTo').catch(() => null)
    const top = topEntry()
    if (!top) return
    if (!target) {
      await goInHistory(top.historyIndex - historyIndex)
      return
    }
    const entry = entryFor(target, openMotion(target.screen, {}), historyIndex)
    cover(top)
    entries.push(entry)
    await replaceAddress(entry)
  })
}

/** Hides and shows the top page again, so it reloads what it shows (the network came back). */
export function refreshTopPage(): void {
  const top = topEntry()
  if (!top?.shown) return
  cover(top)
  reveal(top)
}

function followAppVisibility(visible: boolean): void {
  const top = topEntry()
  if (!top) return
  if (visible) reveal(top)
  else cover(top)
}

async function pushAddress(entry: PageEntry): Promise<void> {
  await changeAddress(entry, false)
}

async function replaceAddress(entry: PageEntry): Promise<void> {
  await changeAddress(entry, true)
}

async function changeAddress(entry: PageEntry, replace: boolean): Promise<void> {
  const history = requireNavigator().history
  const state = { lqIndex: entry.historyIndex, lqGen: entry.generation }
  try {
    history[replace ? 'replace' : 'push']({ path: entry.path, query: entry.query }, state)
  } catch (error) {
    // The page is open either way; only its address could not follow.
    console.error('address of', entry.path, error)
  }
}

function goInHistory(delta: number): Promise<void> {
  const current = requireNavigator()
  if (!delta) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      if (current.expectedPop === done) current.expectedPop = null
      resolve()
    }
    const timer = setTimeout(done, POP_WAIT_MS)
    current.expectedPop = done
    current.history.go(delta)
  })
}

function readMark(state: unknown): HistoryMark | null {
  if (!state || typeof state !== 'object') return null
  const { lqIndex, lqGen } = state as Record<string, unknown>
  if (typeof lqIndex !== 'number' || !Number.isInteger(lqIndex) || lqIndex < 0) return null
  return { index: lqIndex, generation: typeof lqGen === 'string' ? lqGen : '' }
}

function addressOf(location: string): PageAddress {
  return requireNavigator().history.resolve(location)
}

function deepLinkOf(history: AddressHistory, registry: ScreenRegistry): string | null {
  const resolved = history.resolve(history.location)
  const lower = resolved.path.toLowerCase()
  const screen = registry.screens.find((candidate) => candidate.path.toLowerCase() === lower)
  if (!screen || screen.deepLink === false || screen.path === registry.entryPath) return null
  return buildPageUrl(screen.path, resolved.query)
}

function newGeneration(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
}
