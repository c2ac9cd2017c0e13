// What keeps the customer informed over the home map: weather, message dot, washing indicator, the
// activity pop-up, live messages and push notification clicks.
import { reactive, ref, type Ref } from 'vue'
import { getWeatherInfoApi, indexApi } from '@/api/api'
import { setBadgeForCID } from '@/api/ajaxLyr'
import { LiveNoticeType } from '@/api/names'
import type { LiveNotice } from '@/api/types'
import { screenOf } from '@/app/screens'
import { getPlatform } from '@/platform/device'
import { navigateTo, onUnload, pageUrl, usePageLifetime, type PageUrl } from '@/platform/navigation'
import { showLocalNotification } from '@/platform/notifications'
import { showToast } from '@/platform/feedback'
import { onPushMessage, setAppBadge } from '@/platform/push'
import type { PushReaction } from '@/platform/pushReactions'
import { useStore } from '@/store'
import { carWashVerdict } from './weather'

export interface WeatherInfo { city: string; img: string; weather: string; tmp: string; cwType: boolean; cwTxt: string }


/**
 * Builds a rejection handler, so a failed notice ends as a console warning and the other notices
 * go on.
 */
function logFailure(what: string) {
  return (error: unknown) => console.warn(what, error)
}

/**
 * `showLayer` belongs to the caller and is only written here: true when the activity pop-up opens,
 * false when it closes. The returned functions share the page's lifetime check, so replies that
 * arrive after closing start no weather timer, pop-up or push reaction.
 */
export function useHomeNotices({ showLayer, onIdleDrivers }: { showLayer: Ref<boolean>; onIdleDrivers(positions: string[]): void }) {
  const store = useStore()
  const weatherInfo = reactive<WeatherInfo>({ city: '定位中', img: '100', weather: '--', tmp: '--', cwType: false, cwTxt: '--' })
  /** The placeholder record carries a condition code too; its icon would claim a sunny day. */
  const weatherKnown = ref(false)
  const showQA = ref(false)
  const showCarWashing = ref(false)
  const showPush = ref(false)
  const pushData = reactive({ big: { anid: '', imgUrl: '', activityUrl: '' } })

  const life = usePageLifetime()
  const weatherTimer = life.timer()
  const cleanups: (() => void)[] = []
  // The array is read at unload, so cleanups pushed later by `registerPushHandlers` run as well.
  onUnload(() => cleanups.forEach((cleanup) => cleanup()))

  // Read at each call, so a request carries the cid the store holds at that moment, or an empty
  // string without user info.
  const cid = () => store.userInfo?.cid ?? ''

  async function getWeatherInfo(city: string): Promise<void> {
    const { weatherData, cwData } = await getWeatherInfoApi({ body: { city } })
    const verdict = carWashVerdict(cwData.lifestyle)
    const now = weatherData.now
    // Without current weather the box keeps its earlier values; the page may also have closed
    // during the request.
    if (!now || !life.isOpen()) return
    // Record and flag change in one callback, so `weatherKnown` never turns true over the
    // placeholder. The verdict is spread last and also replaces the placeholder text: without a
    // car-wash entry `cwTxt` goes from '--' to ''.
    weatherTimer.start(() => {
      Object.assign(weatherInfo, { img: now.cond_code, weather: now.cond_txt, tmp: now.tmp, ...verdict })
      weatherKnown.value = true
    }, 200)
  }

  // The city shows before its weather is known; if the request fails, the new city name stays
  // beside the earlier weather values.
  function startWeather(city: string): void {
    if (!life.isOpen()) return
    weatherInfo.city = city
    getWeatherInfo(city).catch(logFailure('weather unavailable'))
  }

  // A live notice that comes while the dot's question is on its way is newer than its answer.
  let dotAsked = 0

  // Only the latest question may set the dot. Two quick calls get numbers 1 and 2; when the reply
  // to 1 arrives, `dotAsked` is 2 and the reply is dropped.
  function refreshMessageDot(): void {
    const asked = ++dotAsked
    indexApi.haveNewMsg({ body: { cid: cid() } })
      .then((reply) => { if (asked === dotAsked && String(reply.code) === '200') store.setNewMsg(Boolean(reply.data)) })
      .catch(logFailure('message dot'))
  }

  function refreshCarWashing(): void {
    indexApi.getCarWashing({ body: { cid: cid() } })
      .then((reply) => {
        // Any other code leaves the indicator as it was; a 200 with an empty list, or with no
        // list, switches it off.
        if (String(reply.code) === '200') showCarWashing.value = Array.isArray(reply.data) && reply.data.length > 0
      })
      .catch(logFailure('washing indicator'))
  }

  // Decides by the last loaded indicator and sends no request of its own.
  function openCarWashing(): void {
    if (showCarWashing.value) navigateTo('/pages/order/list').catch(logFailure('order list'))
    else showToast({ title: '您没有正在清洗中的车辆，赶紧去洗下车吧！', icon: 'none' })
  }

  function activityPage(): PageUrl {
    const { activityUrl, anid } = pushData.big
    return pageUrl('/pages/activity/activity', { url: activityUrl, cid: cid(), anid })
  }

  function loadActivity(): void {
    indexApi.getPushData({ body: { pageIndex: 1, pageSize: 3 } })
      .then((reply) => {
        const notices = String(reply.code) === '200' && Array.isArray(reply.data) ? reply.data : []
        const first = notices[0]
        // Only the first record counts, and both fields must be the string '1'; the strict
        // comparison turns a number 1 away.
        if (!first || first.pushType !== '1' || first.status !== '1' || !life.isOpen()) return
        pushData.big = { anid: String(first.anid ?? ''), imgUrl: first.imgUrl ?? '', activityUrl: first.forwardUrl ?? '' }
        showPush.value = true
        showLayer.value = true
        // Warm the activity screen so the tap opens it at once.
        screenOf('/pages/activity/activity')?.component().catch(logFailure('activity preload'))
      })
      .catch(logFailure('activity pop-up'))
  }

  function closeActivity(): void {
    showPush.value = false
    showLayer.value = false
  }

  function goActitive(): void {
    // The pop-up closes before navigation is attempted, so it stays closed even when navigation
    // fails.
    const url = activityPage()
    closeActivity()
    navigateTo(url).catch(logFailure('activity'))
  }

  function onLiveMessage(message: LiveNotice | null): void {
    if (message?.type === LiveNoticeType.changed) {
      // Raising the number without asking makes a pending answer stale: question 1 is out, the
      // notice makes it 2, and a late "no new messages" cannot put the dot out.
      dotAsked += 1
      store.setNewMsg(true)
    } else if (message?.type === LiveNoticeType.idleDrivers && Array.isArray(message.data)) {
      // Entries that are not strings are dropped, so the callback may receive an empty list.
      onIdleDrivers(message.data.filter((entry): entry is string => typeof entry === 'string'))
    }
  }

  function setBadgeForCIDApi(smid: string, count: number): void {
    setBadgeForCID({ body: { smid, count, cid: cid() } })
      .then((reply) => {
        const unread = reply.data?.notReadCount
        // The badge takes the server's unread count, not `count`. Returning the promise brings a
        // failure of `setAppBadge` to the catch below.
        if (String(reply.code) === '200' && typeof unread === 'number') return setAppBadge(unread)
      })
      .catch(logFailure('badge'))
  }

  function react(reaction: PushReaction): void {
    if (reaction.kind === 'notify') {
      showLocalNotification(reaction.notification).catch(logFailure('local notification'))
    } else if (reaction.kind === 'openOrder') {
      // The badge request is not awaited, so opening the order does not depend on it.
      if (reaction.badge) setBadgeForCIDApi(reaction.badge.smid, reaction.badge.count)
      navigateTo(pageUrl('/pages/order/detail', reaction.query)).catch(logFailure('order detail'))
    }
  }

  async function registerPushHandlers(): Promise<void> {
    const platform = await getPlatform()
    // On a page closed during the wait the cleanups have already run, so a listener added now
    // would never be removed.
    if (!life.isOpen()) return
    // Listening starts at once; what a notification asks for is read by code that comes with the first one.
    cleanups.push(onPushMessage((message) => {
      import('@/platform/pushReactions')
        .then(({ PushMessageAndroid, PushMessageBrowser, PushMessageIOS }) => {
          // The page can also close while the module loads.
          if (!life.isOpen()) return
          const remote = platform === 'android' ? PushMessageAndroid : platform === 'ios' ? PushMessageIOS : PushMessageBrowser
          // Local messages are read by the browser reader on every platform; only remote ones
          // depend on the platform.
          react(message.local ? PushMessageBrowser(message) : remote(message))
        })
        .catch(logFailure('push reaction'))
    }))
  }

  return {
    weatherInfo, weatherKnown, showQA, showCarWashing, showPush, pushData,
    startWeather, refreshMessageDot, refreshCarWashing, openCarWashing, loadActivity, closeActivity, goActitive,
    onLiveMessage, registerPushHandlers, setBadgeForCIDApi,
  }
}
