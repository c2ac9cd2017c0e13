/*
 * Runs the start-up against the real store and live channel, with device, navigation, storage and
 * socket replaced by fakes the test controls. A case stores a login if it needs one, calls
 * startApplication, and then plays the outside world: the first screen being drawn, the app being
 * shown, the socket opening, closing or receiving. The outcome is read from the sockets created,
 * the navigation calls and the store. A stored login has to be in place before startApplication,
 * which makes the first useStore call on the fresh Pinia; settled() must pass before sockets are
 * inspected, because the channel is loaded by dynamic import.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { CustomerRecord } from '@/api/types'
import { lockPortrait } from '@/platform/device'
import { landBeneathDeepLink } from '@/platform/navigation'
import { connectSocket } from '@/platform/socket'
import { useStore } from '@/store'
import { startApplication } from './application'

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not reach an ordinary
 * constant.
 */
const fakes = vi.hoisted(() => ({
  texts: new Map<string, string>(),
  showListeners: [] as (() => void)[],
  firstScreen: { drawn: Promise.resolve(), draw: () => undefined as void },
}))

interface FakeSocket {
  url: string
  closedWith: number[]
  open(): void
  closeBy(code: number): void
  receive(message: unknown): void
}

vi.mock('@/platform/device', () => ({
  pageOrigin: () => 'http://app.test',
  lockPortrait: vi.fn(),
  // Read at each call, so a promise swapped in by holdFirstScreen before startApplication is the
  // one waited for.
  whenFirstScreenDrawn: () => fakes.firstScreen.drawn,
  onAppShow: (listener: () => void) => {
    fakes.showListeners.push(listener)
    return () => undefined
  },
}))
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  reLaunch: vi.fn(() => Promise.resolve()), landBeneathDeepLink: vi.fn(() => Promise.resolve(false)) }))
vi.mock('@/platform/storage', () => ({
  getStorage: (key: string) => {
    const text = fakes.texts.get(key)
    return text === undefined ? null : JSON.parse(text)
  },
  setStorage: (key: string, value: unknown) => fakes.texts.set(key, JSON.stringify(value)),
  removeStorage: (key: string) => fakes.texts.delete(key),
}))
vi.mock('@/platform/socket', () => ({
  connectSocket: vi.fn((url: string) => {
    const handlers: Record<string, (event?: unknown) => void> = {}
    const socket = {
      url,
      closedWith: [] as number[],
      onOpen: (run: () => void) => { handlers.open = run },
      onError: (run: () => void) => { handlers.error = run },
      onClose: (run: (event?: unknown) => void) => { handlers.close = run },
      onMessage: (run: (event?: unknown) => void) => { handlers.message = run },
      send: () => undefined,
      // Only records the code; the close handler runs just when a test calls closeBy.
      close: (code = 1000) => { socket.closedWith.push(code) },
      open: () => handlers.open?.(),
      closeBy: (code: number) => handlers.close?.({ code, reason: '' }),
      receive: (message: unknown) => handlers.message?.({ data: JSON.stringify(message) }),
    }
    return socket
  }),
}))

const customer = { cid: 'c7' } as CustomerRecord

function sockets(): FakeSocket[] {
  return vi.mocked(connectSocket).mock.results.map((result) => result.value as FakeSocket)
}

function storeLogin(): void {
  // The inner quotes are needed: getStorage parses the text as JSON.
  fakes.texts.set('token', '"t1"')
  fakes.texts.set('userInfo', JSON.stringify(customer))
}

function appShown(): void {
  fakes.showListeners.forEach((listener) => listener())
}

/** The channel's code arrives after the first screen's moment; this lets that and every load settle. */
async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await nextTick()
}

function holdFirstScreen(): void {
  fakes.firstScreen.drawn = new Promise((resolve) => { fakes.firstScreen.draw = resolve })
}

beforeEach(() => {
  fakes.texts.clear()
  fakes.showListeners.length = 0
  fakes.firstScreen.drawn = Promise.resolve()
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('start-up', () => {
  it('locks portrait and opens the channel for a stored login once the first screen is drawn, without moving screens', async () => {
    holdFirstScreen()
    storeLogin()
    startApplication()
    expect(lockPortrait).toHaveBeenCalled()
    await settled()
    expect(connectSocket).not.toHaveBeenCalled()
    fakes.firstScreen.draw()
    await settled()
    expect(connectSocket).toHaveBeenCalledTimes(1)
    // The loginStatus watcher is not immediate, so a login present from the start does not trigger
    // the move to the home screen.
    expect(landBeneathDeepLink).not.toHaveBeenCalled()
  })

  it('opens nothing without a login', async () => {
    startApplication()
    appShown()
    await settled()
    expect(connectSocket).not.toHaveBeenCalled()
  })

  it('a login ended before the first screen is drawn leaves no channel', async () => {
    holdFirstScreen()
    storeLogin()
    startApplication()
    appShown()
    useStore().logout()
    // Lets the watcher queue closeWebSocket behind the two waiting initWebSocket calls; by the
    // time they run, the login is gone.
    await nextTick()
    fakes.firstScreen.draw()
    await settled()
    expect(connectSocket).not.toHaveBeenCalled()
  })
})

describe('login completed', () => {
  it('clears the stack to the home screen and opens one channel, also when the app shows meanwhile', async () => {
    startApplication()
    useStore().login({ code: '200', token: 't1', data: customer })
    // Three initWebSocket calls end up queued, from the start, this show and the login watcher,
    // yet only one socket may result.
    appShown()
    await settled()
    expect(landBeneathDeepLink).toHaveBeenCalledWith('/pages/index/index', 'reLaunch')
    expect(connectSocket).toHaveBeenCalledTimes(1)
    expect(sockets()[0].url).toContain('consumer_c7?token=t1')
  })

  it('logout closes a channel that is still connecting', async () => {
    storeLogin()
    startApplication()
    await settled()
    useStore().logout()
    await settled()
    expect(sockets()[0].closedWith).toEqual([1000])
  })
})

describe('app shown', () => {
  it('reopens a channel that ended while in the background', async () => {
    storeLogin()
    startApplication()
    await settled()
    sockets()[0].open()
    // 1000 is the normal closure code; the next show still has to ask for a second socket.
    sockets()[0].closeBy(1000)
    appShown()
    await settled()
    expect(connectSocket).toHaveBeenCalledTimes(2)
  })
})

describe('box opened notice', () => {
  // Type and code must both match: the second row has the right type with code 500, the third has
  // code 200 with another type.
  it.each([
    [{ type: 10, code: 200 }, true],
    [{ type: 10, code: 500 }, false],
    [{ type: 5, code: 200 }, false],
  ])('%o sets showLoadingOpenBox to %s', async (message, opened) => {
    storeLogin()
    startApplication()
    await settled()
    sockets()[0].open()
    sockets()[0].receive(message)
    await nextTick()
    expect(useStore().showLoadingOpenBox).toBe(opened)
  })
})
