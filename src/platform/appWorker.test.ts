/*
 * Verifies when the service worker gets registered: after the first screen is drawn, or earlier if
 * something asks for it. freshApp() supplies new module instances and a recorded register(), and
 * the cases order the splash, hold and need signals around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Each case starts from a fresh app: the first-screen moment and the registration happen once per run.
async function freshApp() {
  vi.resetModules()
  const register = vi.fn(async () => ({ scope: './' }) as unknown as ServiceWorkerRegistration)
  vi.doMock('workbox-window', () => ({ Workbox: class { register = register } }))
  // Imported after doMock, which affects later imports only, and after one reset, so the worker
  // module shares the device instance whose splash the case closes.
  const device = await import('./device')
  const worker = await import('./appWorker')
  return { register, ...device, ...worker }
}

/**
 * Gives a registration that comes too early the time to show up.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the worker waits for the first screen', () => {
  beforeEach(() => {
    // Configurable, so that afterEach can delete it again.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { ready: Promise.resolve({ scope: './' }) } })
  })
  afterEach(() => {
    vi.doUnmock('workbox-window')
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it('registers once a screen closes the splash, not before', async () => {
    const app = await freshApp()
    const registered = app.registerAppWorker()
    await settle()
    expect(app.register).not.toHaveBeenCalled()
    app.closeSplash()
    await registered
    expect(app.register).toHaveBeenCalledTimes(1)
  })

  it('a screen that holds the moment lets the worker wait past the splash until it has drawn', async () => {
    const app = await freshApp()
    const drawn = app.holdFirstScreen()
    const registered = app.registerAppWorker()
    app.closeSplash()
    await settle()
    expect(app.register).not.toHaveBeenCalled()
    drawn()
    await registered
    expect(app.register).toHaveBeenCalledTimes(1)
  })

  it('a caller that needs the worker before the first screen is drawn gets it at once', async () => {
    const app = await freshApp()
    // Not awaited: no splash closes here, so only the call below ends the wait.
    void app.registerAppWorker()
    await expect(app.appWorkerReady()).resolves.toEqual({ scope: './' })
    expect(app.register).toHaveBeenCalledTimes(1)
  })
})
