import { watch } from 'vue'
import { LiveNoticeType } from '@/api/names'
import { setRequestSession } from '@/api/requestConfig'
import { lockPortrait, onAppShow, whenFirstScreenDrawn } from '@/platform/device'
import { dropFailure } from '@/platform/failure'
import { showToast } from '@/platform/feedback'
import { landBeneathDeepLink } from '@/platform/navigation'
import { useStore } from '@/store'
import type { LiveChannel } from '@/util/liveChannel'
import { renewPushSubscription } from '@/util/pushNotices'

/** Calls carry the store's login, and a "401" ends it; before any screen can call. */
export function bindRequestSession(): void {
  const store = useStore()
  setRequestSession({ token: () => store.token, logout: () => store.logout() })
}

/** A link the app was opened at lands on top of the home map once the login is complete. */
function toIndex(): void {
  landBeneathDeepLink('/pages/index/index', 'reLaunch').catch((error: unknown) => console.error('opening the home screen failed', error))
}

function renewCustomerPush(): void {
  const store = useStore()
  if (store.loginStatus === 200 && store.userInfo) renewPushSubscription(String(store.userInfo.cid))
}

/** Runs each action on the channel in the order given, once its code is there; a failed load is tried again by the next. */
function laterChannel(create: () => Promise<LiveChannel>): (action: (channel: LiveChannel) => void) => void {
  let arriving: Promise<LiveChannel> | null = null
  return (action) => {
    arriving ??= create().catch((error: unknown) => {
      arriving = null
      throw error
    })
    arriving.then(action).catch(dropFailure)
  }
}

/** Runs once, after the app is mounted: owns the live channel for the life of the app. */
export function startApplication(): void {
  void lockPortrait()
  const store = useStore()
  // The channel opens at the first screen's moment: no first screen needs a notice to be drawn, and its code
  // stays off the start.
  const withChannel = laterChannel(async () => {
    await whenFirstScreenDrawn()
    const [{ createLiveChannel }, { connectSocket }] = await Promise.all([import('@/util/liveChannel'), import('@/platform/socket')])
    return createLiveChannel({
      store,
      connect: connectSocket,
      // As a "401" reply does: the login is over, so the customer logs in again.
      onSessionEnded: () => {
        showToast({ title: '登录已过期,请重新登录', icon: 'none' })
        store.logout()
      },
    })
  })

  watch(() => store.loginStatus, (status, previous) => {
    if (status === 200) {
      toIndex()
      withChannel((channel) => channel.initWebSocket())
      renewCustomerPush()
    } else if (previous === 200) {
      withChannel((channel) => channel.closeWebSocket())
    }
  })

  watch(() => store.socketMessageData, (message) => {
    if (message?.type === LiveNoticeType.boxOpened && message.code === 200) store.setShowLoadingOpenBox(true)
  })

  onAppShow(() => withChannel((channel) => channel.initWebSocket()))
  withChannel((channel) => channel.initWebSocket())
  renewCustomerPush()
}
