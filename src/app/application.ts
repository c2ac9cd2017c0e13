import { watch } from 'vue'
import { LiveNoticeType } from '@/api/names'
import { setRequestSession } from '@/api/requestConfig'
import { lockPortrait, onAppShow, releaseFirstScreen } from '@/platform/device'
import { showToast } from '@/platform/feedback'
import { landBeneathDeepLink } from '@/platform/navigation'
import { connectSocket } from '@/platform/socket'
import { useStore } from '@/store'
import { createLiveChannel } from '@/util/liveChannel'
import { renewPushSubscription } from '@/util/pushNotices'

/** Calls carry the store's login, and a "401" ends it; before any screen can call. */
export function bindRequestSession(): void {
  const store = useStore()
  setRequestSession({ token: () => store.token, logout: () => store.logout() })
}

/** A link the app was opened at lands on top of the home map once the login is complete. */
function toIndex(): void {
  landBeneathDeepLink('/pages/index/index', 'reLaunch')
    .then((linkOpened) => { if (linkOpened) releaseFirstScreen() })
    .catch((error: unknown) => console.error('opening the home screen failed', error))
}

function renewCustomerPush(): void {
  const store = useStore()
  if (store.loginStatus === 200 && store.userInfo) renewPushSubscription(String(store.userInfo.cid))
}

/** Runs once, after the app is mounted: owns the live channel for the life of the app. */
export function startApplication(): void {
  void lockPortrait()
  const store = useStore()
  const channel = createLiveChannel({
    store,
    connect: connectSocket,
    // As a "401" reply does: the login is over, so the customer logs in again.
    onSessionEnded: () => {
      showToast({ title: '登录已过期,请重新登录', icon: 'none' })
      store.logout()
    },
  })

  watch(() => store.loginStatus, (status, previous) => {
    if (status === 200) {
      toIndex()
      channel.initWebSocket()
      renewCustomerPush()
    } else if (previous === 200) {
      channel.closeWebSocket()
    }
  })

  watch(() => store.socketMessageData, (message) => {
    if (message?.type === LiveNoticeType.boxOpened && message.code === 200) store.setShowLoadingOpenBox(true)
  })

  onAppShow(() => channel.initWebSocket())
  channel.initWebSocket()
  renewCustomerPush()
}
