/*
 * Drives the real page stack through a mounted `PageStackView` and the DOM's own history, using
 * small pages that write their life cycle into one shared log. `start` installs navigation, mounts
 * the app and empties the log, so a test sees only the events it causes itself. Tests then
 * navigate, call `settle` to let frames mount and history steps arrive, and compare the log, the
 * stack and the address. The stack and the browser history are global, so the set-up and tear-down
 * around each test matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue'
import type { AddressHistory } from './hashHistory'
import {
  PageStackView, createNavigationHistory, currentPages, installNavigation, navigateBack,
  onHide, onLoad, onReachBottom, onReady, onShow, onUnload,
  takePendingDeepLink, type ScreenRegistry,
} from './index'
// The untyped calls beneath: this registry's paths are not the app's.
import { landBeneathDeepLink, navigateTo, preloadScreen, reLaunch, redirectTo } from './stack'

const log: string[] = []

/** A page that writes its life cycle into the log and keeps a counter as its own state. */
function page(name: string) {
  // The hooks are registered during setup, before the page frame reports the page as mounted;
  // registered later, they would miss the first load and show.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} bottom`))
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

/** Its first download fails, as one does when the network drops. */
let flakyLoads = 0
/**
 * The counter is shared by the whole run and is not reset, so only the first call fails; a second
 * test using this screen would find it working.
 */
async function flakyLoader() {
  flakyLoads += 1
  if (flakyLoads === 1) throw new Error('offline')
  return { default: page('flaky') }
}

const registry: ScreenRegistry = {
  entryPath: '/pages/a/a',
  screens: [
    ...['a', 'b', 'c', 'd'].map((name) => ({
      path: `/pages/${name}/${name}`,
      title: name.toUpperCase(),
      component: async () => ({ default: page(name) }),
    })),
    { path: '/pages/login/login', title: 'Login', deepLink: false, component: async () => ({ default: page('login') }) },
    { path: '/pages/flaky/flaky', title: 'Flaky', component: flakyLoader },
    { path: '/pages/broken/broken', title: 'Broken', component: async () => { throw new Error('offline') } },
  ],
  panels: [],
}

let app: App
let router: AddressHistory
let host: HTMLElement

/**
 * `history.back()` and `forward()` return before their popstate event fires and give no promise to
 * await, so this waits four rounds of 40 ms, each followed by a Vue update.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await new Promise((resolve) => setTimeout(resolve, 40))
    await nextTick()
  }
}

async function start(address = ''): Promise<void> {
  // The address must be in place before the installation, which reads the deep link from it and
  // then replaces it with the entry screen's. The null state carries no `lqIndex`, so the stack's
  // base step is 0.
  if (address) history.replaceState(null, '', address)
  host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp(PageStackView)
  router = createNavigationHistory()
  // The opening is queued as a promise callback, so the synchronous `mount` below runs before the
  // entry screen is put on the stack.
  const opened = installNavigation(app, router, registry)
  app.mount(host)
  await opened
  await settle()
  log.length = 0
}

const paths = () => currentPages().map((entry) => entry.path)
const topPage = () => host.querySelectorAll<HTMLElement>('[data-page][data-top="true"]')

beforeEach(() => {
  // Drops the `lqIndex` mark left by the previous test; otherwise the next installation would take
  // that step as its base, and an old hash could count as a deep link.
  history.replaceState(null, '', '/')
})

afterEach(() => {
  // Unmounting removes the popstate and visibility listeners. The stack's entries live in the
  // module and stay until the next `installNavigation` unloads them.
  app.unmount()
  router.destroy()
  host.remove()
})

describe('preloading a screen', () => {
  it('starts its download at once, and a failed one is tried again by the opening', async () => {
    await start()
    preloadScreen('/pages/flaky/flaky')
    // The loader is called synchronously inside `preloadScreen`, so the count is already 1 before
    // anything is awaited.
    expect(flakyLoads).toBe(1)
    await settle()
    await navigateTo('/pages/flaky/flaky')
    await settle()
    // No failed download is remembered: the opening calls the loader a second time, and that call
    // succeeds.
    expect(flakyLoads).toBe(2)
    expect(paths()).toEqual(['/pages/a/a', '/pages/flaky/flaky'])
  })
})

describe('the page stack', () => {
  it('starts with the entry screen as the only, visible page', async () => {
    await start()
    expect(paths()).toEqual(['/pages/a/a'])
    expect(topPage()).toHaveLength(1)
    expect(topPage()[0].dataset.page).toBe('/pages/a/a')
    expect(document.title).toBe('A')
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('runs load with the decoded query, show and ready; hides the covered page; shows it again on return', async () => {
    await start()
    await navigateTo('/pages/b/b?id=7&name=%E4%B8%AD')
    await settle()
    // The lower page is covered before the new one is pushed, so its hide comes first. Ready is
    // last because it waits for the tick after load and show.
    expect(log).toEqual(['a hide', 'b load {"id":"7","name":"中"}', 'b show', 'b ready'])
    expect(location.hash).toBe('#/pages/b/b?id=7&name=%E4%B8%AD')

    log.length = 0
    await navigateBack()
    await settle()
    expect(log).toEqual(['b unload', 'a show'])
    expect(paths()).toEqual(['/pages/a/a'])
  })

  it('keeps a covered page alive with its state, hidden from view and from assistive technology', async () => {
    await start()
    host.querySelector<HTMLElement>('.tap')!.click()
    await nextTick()
    await navigateTo('/pages/b/b')
    await settle()

    const lower = host.querySelector<HTMLElement>('[data-page="/pages/a/a"]')!
    expect(lower.hidden).toBe(true)
    expect(lower.getAttribute('aria-hidden')).toBe('true')
    expect(lower.dataset.top).toBe('false')
    expect([...topPage()].map((element) => element.dataset.page)).toEqual(['/pages/b/b'])
    expect(topPage()[0].hasAttribute('aria-hidden')).toBe(false)

    await navigateBack()
    await settle()
    // The count of 1 from the click above survives only if the same component instance was kept; a
    // rebuilt page would read `a:0`.
    expect(host.querySelector('[data-page="/pages/a/a"] .tap')!.textContent).toBe('a:1')
    expect(log).not.toContain('a load {}')
  })

  it('redirectTo replaces the top page in place', async () => {
    await start()
    await navigateTo('/pages/b/b')
    await settle()
    log.length = 0
    await redirectTo('/pages/c/c?x=1')
    await settle()
    expect(paths()).toEqual(['/pages/a/a', '/pages/c/c'])
    // Page a stays covered throughout and logs nothing. The new page takes over b's history step,
    // so one step back still leads to a.
    expect(log).toEqual(['b unload', 'c load {"x":"1"}', 'c show', 'c ready'])
    expect(location.hash).toBe('#/pages/c/c?x=1')

    await navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/a/a'])
  })

  it('reLaunch unloads every page, top first, and opens one', async () => {
    await start()
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    await settle()
    log.length = 0
    await reLaunch('/pages/d/d')
    await settle()
    expect(paths()).toEqual(['/pages/d/d'])
    // Closing a page in view goes straight to unload with no hide before it, which is why c has a
    // single line here.
    expect(log).toEqual(['c unload', 'b unload', 'a unload', 'd load {}', 'd show', 'd ready'])
    expect(location.hash).toBe('#/pages/d/d')
    expect(host.querySelectorAll('[data-page]')).toHaveLength(1)
  })

  it('navigateBack(n) closes n pages and never the bottom one', async () => {
    await start()
    for (const name of ['b', 'c', 'd']) await navigateTo(`/pages/${name}/${name}`)
    await settle()
    log.length = 0
    // With four pages on steps 0 to 3, closing two lands on b at step 1, and the browser goes back
    // 1 - 3 = -2 steps. Page c is not shown on the way.
    await navigateBack(2)
    await settle()
    expect(paths()).toEqual(['/pages/a/a', '/pages/b/b'])
    expect(log).toEqual(['d unload', 'c unload', 'b show'])
    expect(location.hash).toBe('#/pages/b/b')

    // The count is capped at the pages above the bottom one: min(5, 1) closes just b. The next
    // call gets 0 and returns without touching the history.
    await navigateBack(5)
    await settle()
    expect(paths()).toEqual(['/pages/a/a'])
    await navigateBack()
    expect(paths()).toEqual(['/pages/a/a'])
  })

  it('rejects a page that is not registered and leaves the stack as it was', async () => {
    await start()
    // The screen is looked up before the stack changes, so a rejected opening has nothing to undo.
    await expect(navigateTo('/pages/nowhere/x')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(paths()).toEqual(['/pages/a/a'])
  })

  it('fires reach-bottom once on arriving within the distance of the end', async () => {
    await start()
    const body = host.querySelector<HTMLElement>('[data-top="true"] .page-frame__body')!
    Object.defineProperty(body, 'scrollHeight', { value: 1000 })
    Object.defineProperty(body, 'clientHeight', { value: 600 })
    const scrollTo = (top: number) => {
      // `configurable` lets each call define `scrollTop` again; without it the second call would
      // throw.
      Object.defineProperty(body, 'scrollTop', { value: top, configurable: true })
      body.dispatchEvent(new Event('scroll'))
    }
    // The distance left is 1000 - 600 - top, and the default limit is 50. The positions leave 100,
    // 40, 20, 300 and 10: 40 fires, 20 is still the same arrival, and 10 fires again after the
    // move away.
    scrollTo(300)
    scrollTo(360)
    scrollTo(380)
    scrollTo(100)
    scrollTo(390)
    expect(log).toEqual(['a bottom', 'a bottom'])
  })
})

describe('the browser history', () => {
  it('the back button closes the top page', async () => {
    await start()
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    await settle()
    log.length = 0
    history.back()
    await settle()
    expect(paths()).toEqual(['/pages/a/a', '/pages/b/b'])
    expect(log).toEqual(['c unload', 'b show'])
  })

  it('forward after back opens the page again, fresh', async () => {
    await start()
    await navigateTo('/pages/b/b?id=3')
    await settle()
    history.back()
    await settle()
    log.length = 0
    // The step's index 1 lies above the top page's 0 and its generation is the current one, so the
    // page is built anew from the address, with its query.
    history.forward()
    await settle()
    expect(paths()).toEqual(['/pages/a/a', '/pages/b/b'])
    expect(log).toEqual(['a hide', 'b load {"id":"3"}', 'b show', 'b ready'])
  })

  it('forward cannot bring back pages that a re-launch closed', async () => {
    await start()
    await reLaunch('/pages/login/login')
    await settle()
    // The forward step a page of the closed generation left behind.
    const { lqIndex, position } = history.state as { lqIndex: number; position: number }
    // `pushState` fires no popstate, so the stack does not notice this step until the browser
    // travels to it.
    history.pushState({ ...history.state, lqIndex: lqIndex + 1, lqGen: 'closed', position: position + 1 }, '', '#/pages/b/b')
    history.back()
    await settle()
    // The step's generation differs from the navigator's, so the stack answers with a step of 0 -
    // 1 = -1 and opens nothing.
    history.forward()
    await settle()
    expect(paths()).toEqual(['/pages/login/login'])
    expect(location.hash).toBe('#/pages/login/login')
  })
})

describe('deep links', () => {
  it('an addressed page waits behind the start-up and is handed out once', async () => {
    await start('/#/pages/c/c?id=9&note=a+b')
    expect(paths()).toEqual(['/pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
    // A plus sign in an outside address means a space, and the link is rebuilt with it written as
    // `%20`.
    expect(takePendingDeepLink()).toBe('/pages/c/c?id=9&note=a%20b')
    expect(takePendingDeepLink()).toBeNull()
  })

  it.each(['reLaunch', 'redirectTo'] as const)('%s beneath the link loads the page under it without showing it until the way back', async (how) => {
    await start('/#/pages/c/c?id=9')
    expect(await landBeneathDeepLink('/pages/b/b', how)).toBe(true)
    await settle()
    expect(currentPages().map(({ path, query }) => ({ path, query }))).toEqual([
      { path: '/pages/b/b', query: {} },
      { path: '/pages/c/c', query: { id: '9' } },
    ])
    expect(location.hash).toBe('#/pages/c/c?id=9')
    // Page b mounts under the link's page, so it gets load and ready, but show is kept for the
    // page on top.
    expect(log.filter((line) => line.startsWith('b '))).toEqual(['b load {}', 'b ready'])
    await navigateBack()
    await settle()
    expect(log.slice(-1)).toEqual(['b show'])
    expect(location.hash).toBe('#/pages/b/b')

    // The link was used up by the first call, so this one opens its page alone and reports false.
    expect(await landBeneathDeepLink('/pages/d/d', how)).toBe(false)
    await settle()
    expect(paths()).toEqual(['/pages/d/d'])
  })

  it('a link whose page cannot be loaded is dropped and the page beneath opens alone', async () => {
    await start('/#/pages/broken/broken')
    // A failed link is caught apart from the page beneath, whose own failure would reject the
    // whole call.
    expect(await landBeneathDeepLink('/pages/b/b', 'reLaunch')).toBe(false)
    await settle()
    expect(paths()).toEqual(['/pages/b/b'])
    expect(log).toContain('b show')
  })

  // Each address is refused for its own reason: it is the registry's entry path, its screen has
  // `deepLink: false`, or no screen matches it.
  it.each([
    ['the entry screen', '/#/pages/a/a'],
    ['a start-up screen', '/#/pages/login/login?logout=true'],
    ['an unknown page', '/#/pages/nowhere/x'],
  ])('%s is no deep link', async (_, address) => {
    await start(address)
    expect(takePendingDeepLink()).toBeNull()
  })
})
