/*
 * Keeps the customer's login, the live channel with its latest notice, and the state of the update
 * notice. The refs start from storage when the store is created; `login` and `updateUserInfo`
 * write both the refs and storage, so the login survives a restart. `loginStatus` and
 * `appUpdateStatus` are derived from the refs and never stored. Incoming frames pass through
 * `onSocketMessage`, which feeds the heartbeat first and then publishes the notice to watchers.
 */
import { computed, ref, shallowRef } from 'vue'
import { settings } from '@/app/settings'
import { reLaunch, pageUrl } from '@/platform/navigation'
import type { SocketTask } from '@/platform/socket'
import { removeStorage, setStorage } from '@/platform/storage'
import { LiveNoticeType } from '@/api/names'
import type { CustomerRecord, LiveNotice, ServiceReply } from '@/api/types'
import type { HeartCheck, LoginStatus } from '@/util/liveChannel'
import { storedCustomer, storedText } from '../storedLogin'

export type { SocketTask }
export type { HeartCheck, LoginStatus }

const LOGIN_KEYS = ['token', 'userInfo', 'alreadyReadUpdateVersion'] as const

/**
 * Null and undefined remove the key, so a login reply lacking a token or customer also clears the
 * older stored one.
 */
function writeStorage(key: string, value: unknown): void {
  if (value === null || value === undefined) removeStorage(key)
  else setStorage(key, value)
}

/** Each key on its own, so one refused removal cannot leave the rest of the login behind. */
function forgetStoredLogin(): void {
  for (const key of LOGIN_KEYS) {
    try {
      removeStorage(key)
    } catch (error) {
      console.error('removing ' + key + ' from storage failed', error)
    }
  }
}

export function userModule() {
  const token = ref<string | null>(storedText('token'))
  const userInfo = ref<CustomerRecord | null>(storedCustomer())
  // A plain ref, not a computed: in this module only `login` and `forgetLogin` change it after the
  // start.
  const isLogin = ref(token.value !== null && userInfo.value !== null)
  // Shallow, so Vue does not wrap the socket in a reactive proxy; watchers react to a replaced
  // socket, not to changes inside it.
  const webSocket = shallowRef<SocketTask | null>(null)
  const heartCheck = shallowRef<HeartCheck | null>(null)
  const socketMessageData = shallowRef<LiveNotice | null>(null)
  const newMsg = ref(false)
  const sysMsgTimeStr = ref<number | null>(null)
  const sysMsgStatus = ref<boolean | null>(null)
  const showLoadingOpenBox = ref(false)
  const version = ref<string>(settings.versionName)
  const appUpdateVersion = ref<string | null>(settings.versionName)
  // The read mark survives a restart, so an update notice once opened stays read.
  const alreadyReadUpdateVersion = ref<string | null>(storedText('alreadyReadUpdateVersion') ?? settings.versionName)
  const test = ref(0)

  const loginStatus = computed<LoginStatus>(() => {
    if (!token.value) return 401
    return userInfo.value ? 200 : 201
  })

  // Being up to date wins over the read mark. With 1.0.10 installed and 1.0.11 offered, the result
  // is 2 until the mark is also 1.0.11, then 1.
  const appUpdateStatus = computed<0 | 1 | 2>(() => {
    if (version.value === appUpdateVersion.value) return 0
    return alreadyReadUpdateVersion.value === appUpdateVersion.value ? 1 : 2
  })

  function login(reply: ServiceReply<CustomerRecord>): void {
    token.value = reply.token || null
    userInfo.value = reply.userInfo ?? reply.data ?? null
    // Must follow the two assignments above, since the computed status is derived from them.
    isLogin.value = loginStatus.value === 200
    writeStorage('token', token.value)
    writeStorage('userInfo', userInfo.value)
  }

  function forgetLogin(): void {
    forgetStoredLogin()
    isLogin.value = false
    token.value = null
    userInfo.value = null
  }

  function closeHeldChannel(): void {
    try {
      webSocket.value?.close(1000)
    } catch (error) {
      console.error('closing the live channel failed', error)
    }
    // Outside the `try`, so the reference is dropped even when closing throws.
    webSocket.value = null
  }

  // Each step that may fail catches its own error, so a refused removal or a failing close cannot
  // keep the user from the login screen.
  function logout(): void {
    forgetLogin()
    alreadyReadUpdateVersion.value = null
    appUpdateVersion.value = null
    closeHeldChannel()
    reLaunch(pageUrl('/pages/login/login', { logout: true })).catch((error: unknown) => console.error('opening the login screen failed', error))
  }

  // Leaves the channel, the screen and the versions in memory alone; the stored read mark is still
  // removed.
  function resetLoginInfo(): void {
    forgetLogin()
  }

  function setAppUpdateVersion(value: string): void {
    appUpdateVersion.value = value
  }

  function setAlreadyReadUpdateVersion(value: string): void {
    alreadyReadUpdateVersion.value = value
    setStorage('alreadyReadUpdateVersion', value)
  }

  function setWebSocket(socket: SocketTask | null): void {
    webSocket.value = socket
  }

  function setheartCheck(record: HeartCheck | null): void {
    heartCheck.value = record
  }

  /** Every frame counts as a sign of life; only the heartbeat echo stays out of `socketMessageData`. */
  function onSocketMessage(frame: { data: unknown }): void {
    // Comes before parsing, so an unreadable frame resets the heartbeat too.
    heartCheck.value?.reset()
    let message: LiveNotice
    try {
      message = JSON.parse(String(frame.data)) as LiveNotice
    } catch (error) {
      console.warn('live channel frame is not JSON', error)
      return
    }
    // Valid JSON such as 42 or null is no notice; null needs its own test because its `typeof` is
    // 'object'.
    if (typeof message !== 'object' || message === null || message.type === LiveNoticeType.heartbeat) return
    // Each frame yields a new object, so watchers fire even when two notices have equal content.
    socketMessageData.value = message
  }

  function setNewMsg(value: boolean): void {
    newMsg.value = value
  }

  function setSysMsgStatus(value: boolean | null): void {
    sysMsgStatus.value = value
  }

  function setSysMsgTimeStr(): void {
    sysMsgTimeStr.value = Date.now()
  }

  function setShowLoadingOpenBox(value: boolean): void {
    showLoadingOpenBox.value = value
  }

  function updateUserInfo(record: CustomerRecord): void {
    userInfo.value = record
    setStorage('userInfo', record)
  }

  function setTest(value: number): void {
    test.value = value
  }

  return {
    token, userInfo, isLogin, webSocket, heartCheck, socketMessageData, newMsg, sysMsgTimeStr, sysMsgStatus,
    showLoadingOpenBox, version, appUpdateVersion, alreadyReadUpdateVersion, test,
    loginStatus, appUpdateStatus,
    login, logout, resetLoginInfo, setAppUpdateVersion, setAlreadyReadUpdateVersion, setWebSocket, setheartCheck,
    onSocketMessage, setNewMsg, setSysMsgStatus, setSysMsgTimeStr, setShowLoadingOpenBox, updateUserInfo, setTest,
  }
}
