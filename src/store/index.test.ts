/*
 * Exercises the store through `useStore` alone, with the real modules running on mocked device,
 * navigation and storage. The storage mock is a map of JSON texts that outlives a Pinia instance,
 * so replacing the Pinia while keeping the map plays an app restart. State is read from storage
 * when a store is first created, so tests that need a stored login fill the map before calling
 * `useStore`. Expectations then look at both sides: the store's refs and what was left in the map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, watch } from 'vue'
import { settings } from '@/app/settings'
import type { CustomerRecord } from '@/api/types'
import { reLaunch } from '@/platform/navigation'
import { removeStorage } from '@/platform/storage'
import { useStore, type HeartCheck, type SocketTask } from '.'

/**
 * Hoisted because `vi.mock` factories run before the ordinary constants of this module exist. It
 * holds raw JSON text rather than values, which lets a test plant text that does not parse.
 */
const device = vi.hoisted(() => ({ texts: new Map<string, string>() }))

vi.mock('@/platform/device', () => ({ pageOrigin: () => 'http://app.test' }))
// `pageUrl` stays the real function, so the logout tests check the true query string. `reLaunch`
// has to return a promise because `logout` chains `.catch` on its result.
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  reLaunch: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/storage', () => ({
  getStorage: (key: string) => {
    const text = device.texts.get(key)
    // A missing key and unparsable text both read as null, so the store has to treat a corrupt
    // entry like an absent one.
    if (text === undefined) return null
    try {
      return JSON.parse(text)
    } catch {
      return null
    }
  },
  setStorage: (key: string, value: unknown) => device.texts.set(key, JSON.stringify(value)),
  removeStorage: vi.fn((key: string) => device.texts.delete(key)),
}))

const customer = (cid = 'c1'): CustomerRecord => ({
  cid, phone: '13800000000', nickName: '小岚', headImg: '', sex: '', age: '', industry: '', company: '', operation: '', sign: '',
})

/**
 * Takes texts that are already JSON, hence the inner quotes in '"t1"'. Undefined entries are
 * skipped because the rows of a test table do not all name the same keys.
 */
function stored(entries: { [key: string]: string | undefined }): void {
  for (const [key, text] of Object.entries(entries)) if (text !== undefined) device.texts.set(key, text)
}

/**
 * Gives undefined for an absent key and throws on corrupt text, so a bad write fails the test
 * instead of passing as null.
 */
function storedValue(key: string): unknown {
  const text = device.texts.get(key)
  return text === undefined ? undefined : JSON.parse(text)
}

/**
 * `close` is the one socket method the store calls, so the cast leaves the rest out.
 */
function fakeSocket(close = vi.fn()): SocketTask {
  return { close } as unknown as SocketTask
}

function fakeHeartCheck(): HeartCheck {
  return { timeout: 10000, timeoutObj: null, start: vi.fn(), reset: vi.fn() }
}

// The map is emptied and the Pinia replaced together: a kept Pinia would hand the next test the
// old refs, a kept map would log it in. `clearAllMocks` forgets recorded calls but leaves the
// mocks' implementations in place.
beforeEach(() => {
  device.texts.clear()
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  setActivePinia(createPinia())
})

describe('login restored from storage', () => {
  // The token decides first: without a usable one the status is 401 even with a good customer, and
  // 201 means a token whose customer is missing or unreadable. The text 42 is valid JSON yet must
  // give 401, so parsing alone is not enough; the type counts too.
  it.each([
    { case: 'token and customer', storage: { token: '"t1"', userInfo: JSON.stringify(customer()) }, status: 200, isLogin: true },
    { case: 'token only', storage: { token: '"t1"' }, status: 201, isLogin: false },
    { case: 'customer without token', storage: { userInfo: JSON.stringify(customer()) }, status: 401, isLogin: false },
    { case: 'nothing', storage: {}, status: 401, isLogin: false },
    { case: 'an empty token', storage: { token: '""', userInfo: JSON.stringify(customer()) }, status: 401, isLogin: false },
    { case: 'a corrupt token', storage: { token: '{not json', userInfo: JSON.stringify(customer()) }, status: 401, isLogin: false },
    { case: 'a token that is no text', storage: { token: '42', userInfo: JSON.stringify(customer()) }, status: 401, isLogin: false },
    { case: 'a corrupt customer', storage: { token: '"t1"', userInfo: '{"cid":' }, status: 201, isLogin: false },
    { case: 'a customer that is no record', storage: { token: '"t1"', userInfo: '"c1"' }, status: 201, isLogin: false },
  ])('$case gives status $status', ({ storage, status, isLogin }) => {
    stored(storage)
    const store = useStore()
    expect(store.loginStatus).toBe(status)
    expect(store.isLogin).toBe(isLogin)
  })
})

describe('login', () => {
  it.each([
    { case: 'userInfo wins over data', reply: { code: '200', token: 't2', userInfo: customer('from-userInfo'), data: customer('from-data') }, cid: 'from-userInfo' },
    { case: 'data when there is no userInfo', reply: { code: '200', token: 't2', data: customer('from-data') }, cid: 'from-data' },
  ])('$case', ({ reply, cid }) => {
    const store = useStore()
    store.login(reply)
    expect(store.loginStatus).toBe(200)
    expect(store.isLogin).toBe(true)
    expect(store.userInfo?.cid).toBe(cid)
    expect(storedValue('token')).toBe('t2')
    expect(storedValue('userInfo')).toMatchObject({ cid })
  })

  it('survives a restart', () => {
    useStore().login({ code: '200', token: 't3', data: customer() })
    // A fresh Pinia drops every ref, so the 200 below can come only from what `login` wrote to
    // storage.
    setActivePinia(createPinia())
    expect(useStore().loginStatus).toBe(200)
  })

  // The customer is still taken over from `data`, but the status looks at the token first, so the
  // result is 401 and not 201.
  it('a reply without token is no complete login', () => {
    const store = useStore()
    store.login({ code: '200', data: customer() })
    expect(store.loginStatus).toBe(401)
    expect(store.isLogin).toBe(false)
  })
})

describe('logout', () => {
  // Fills all three keys that a logout removes, so the empty map expected afterwards proves each
  // removal.
  function loggedInWithChannel(close = vi.fn()) {
    stored({ token: '"t1"', userInfo: JSON.stringify(customer()), alreadyReadUpdateVersion: '"1.0.11"' })
    const store = useStore()
    store.setWebSocket(fakeSocket(close))
    return store
  }

  it('forgets the login, closes the channel normally and opens the login screen', () => {
    const close = vi.fn()
    const store = loggedInWithChannel(close)
    store.logout()
    expect(store.loginStatus).toBe(401)
    expect(store.isLogin).toBe(false)
    expect([...device.texts.keys()]).toEqual([])
    // 1000 is the WebSocket close code for a normal closure.
    expect(close).toHaveBeenCalledWith(1000)
    expect(store.webSocket).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login?logout=true')
  })

  // Each row passes a function rather than a store, so the arranging runs inside the test, after
  // `beforeEach` has reset everything.
  it.each([
    ['closing the channel throws', () => loggedInWithChannel(vi.fn(() => { throw new Error('closed already') }))],
    ['storage throws', () => {
      // Fails a single removal. `logout` removes `token` first, so that text stays in the map
      // while `userInfo` must still go; the 401 comes from the cleared ref, not from storage.
      vi.mocked(removeStorage).mockImplementationOnce(() => { throw new Error('quota') })
      return loggedInWithChannel()
    }],
  ])('still ends on the login screen when %s', (_, arrange) => {
    const store = arrange()
    store.logout()
    expect(store.loginStatus).toBe(401)
    expect(device.texts.has('userInfo')).toBe(false)
    expect(store.webSocket).toBeNull()
    expect(reLaunch).toHaveBeenCalledWith('/pages/login/login?logout=true')
  })

  it('resetLoginInfo forgets the login but leaves the channel and the versions', () => {
    const store = loggedInWithChannel()
    store.setAppUpdateVersion('1.0.11')
    store.resetLoginInfo()
    expect(store.loginStatus).toBe(401)
    expect(store.webSocket).not.toBeNull()
    expect(store.appUpdateVersion).toBe('1.0.11')
    // The stored read mark goes with the login keys, although the versions held in memory stay.
    expect(device.texts.has('alreadyReadUpdateVersion')).toBe(false)
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('appUpdateStatus', () => {
  it('goes 0, 2 (unread), 1 (read), and stays 1 after logout', () => {
    const store = useStore()
    expect(store.appUpdateStatus).toBe(0)
    store.setAppUpdateVersion('1.0.11')
    expect(store.appUpdateStatus).toBe(2)
    store.setAlreadyReadUpdateVersion('1.0.11')
    expect(store.appUpdateStatus).toBe(1)
    expect(storedValue('alreadyReadUpdateVersion')).toBe('1.0.11')
    store.logout()
    // With both versions null they equal each other but not the installed version, which is why
    // the status is 1 here and not 0.
    expect([store.appUpdateVersion, store.alreadyReadUpdateVersion]).toEqual([null, null])
    expect(store.appUpdateStatus).toBe(1)
  })

  it('the same server version as installed gives 0', () => {
    const store = useStore()
    store.setAppUpdateVersion(settings.versionName)
    expect(store.appUpdateStatus).toBe(0)
  })

  it('an update notice once opened stays read after a restart', () => {
    // Without this stored mark the read version would start as the installed one, and the status
    // would be 2.
    stored({ alreadyReadUpdateVersion: '"1.0.11"' })
    const store = useStore()
    store.setAppUpdateVersion('1.0.11')
    expect(store.appUpdateStatus).toBe(1)
  })
})

describe('onSocketMessage', () => {
  function withHeartbeat() {
    const store = useStore()
    const heartCheck = fakeHeartCheck()
    store.setheartCheck(heartCheck)
    return { store, heartCheck }
  }

  it('restarts the heartbeat on the echo without storing it', () => {
    const { store, heartCheck } = withHeartbeat()
    // The echo carries its type as the text "120", while the notices below use a number; the store
    // compares strictly, so the kind of value matters.
    store.onSocketMessage({ data: '{"type":"120","HeartBeat":"heartCheck"}' })
    expect(heartCheck.reset).toHaveBeenCalledTimes(1)
    expect(store.socketMessageData).toBeNull()
  })

  it('stores a notice and lets watchers see two equal ones', async () => {
    const { store, heartCheck } = withHeartbeat()
    const seen: unknown[] = []
    watch(() => store.socketMessageData, (message) => seen.push(message))
    store.onSocketMessage({ data: '{"type":5,"code":200}' })
    // Watchers run batched, so without this wait the two messages would reach the callback as one
    // change. The second is seen at all because each frame is parsed into a new object.
    await nextTick()
    store.onSocketMessage({ data: '{"type":5,"code":200}' })
    await nextTick()
    expect(seen).toEqual([{ type: 5, code: 200 }, { type: 5, code: 200 }])
    expect(heartCheck.reset).toHaveBeenCalledTimes(2)
  })

  it('drops a frame that is not JSON but counts it as a sign of life', () => {
    const { store, heartCheck } = withHeartbeat()
    // "pong" fails to parse, yet the reset is counted because it happens before parsing.
    store.onSocketMessage({ data: 'pong' })
    expect(store.socketMessageData).toBeNull()
    expect(heartCheck.reset).toHaveBeenCalledTimes(1)
  })
})

it('updateUserInfo keeps the new record across a restart', () => {
  stored({ token: '"t1"', userInfo: JSON.stringify(customer()) })
  useStore().updateUserInfo({ ...customer(), nickName: '新名字' })
  // The new name must come back from storage, with the token planted at the start left untouched.
  setActivePinia(createPinia())
  expect(useStore().userInfo?.nickName).toBe('新名字')
})
