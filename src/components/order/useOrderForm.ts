// The order form of order creation: its fields, the products, cars, queue, times and coupons it shows,
// the questions after a load, the price, and the order body. The screen keeps loading and sending.
import { computed, reactive, ref } from 'vue'
import { orderApi } from '@/api/api'
import type {
  CalculationPriceBody, CarRecord, CaseInfoRecord, CouponRecord, FailureCode, GenerateOrderBody, OrderBaseInfo, ProductRecord,
  RunningOrderDetail,
} from '@/api/types'
import { useCouponSheet } from '@/components/coupon/useCouponSheet'
import { dropFailure } from '@/platform/failure'
import { showModal, showToast } from '@/platform/feedback'
import { navigateBack, navigateTo, pageUrl, redirectTo, usePageLifetime, type PageQuery } from '@/platform/navigation'
import { isPlainAddress } from '@/util/addressText'
import { failureDetail } from '@/util/failureDetail'
import { timeAfterHours, timeOptions } from '@/util/orderTime'
import { timeFormat } from '@/util/timeFormat'
import { useAddressSuggestions } from './useAddressSuggestions'

export type PickerName = 'goods' | 'car' | 'time'

const NO_FREE_BOX = '抱歉，这里没有空余的箱子可以放钥匙了，您可以试试面对面下单哦'
const FACE_TO_FACE_HOME = pageUrl('/pages/index/index', { createOrder: true })

/**
 * An index beyond the list falls back to the first entry, not the last: index 2 in a list of 2
 * gives 0. An empty list gives 0 too, so the chosen entry is then undefined.
 */
function clampIndex(index: number, length: number): number {
  return index < length ? index : 0
}

/**
 * The functions share one set of refs, so their order matters: readPageQuery must run before
 * applyBaseInfo, which branches on orderType, and readyToSend before orderBody, which fills a
 * missing car or product with an empty text.
 */
export function useOrderForm() {
  const orderType = ref('')
  const caseId = ref('')
  const cwId = ref('')
  const location = ref('')
  const address = ref('')
  const postData = reactive({ cid: '', phone: '', location: '', reMark: '', consumerLocation: '' })
  const goodsList = ref<ProductRecord[]>([])
  const goodsIndex = ref(0)
  const carList = ref<CarRecord[]>([])
  const carIndex = ref(0)
  const caseInfo = ref<CaseInfoRecord | null>(null)
  const waitNum = ref(0)
  const waitTime = ref(0)
  const completeTime = ref('')
  const timeArray = ref<number[]>([])
  const timeIndex = ref(0)
  // A number despite its name; orderBody divides it by 1000 and sends the whole part.
  const doTimeStr = ref(0)
  const cpInfo = ref<CouponRecord | null>(null)
  const payAmount = ref(0)
  const isBox = ref(true)
  const openPicker = ref<PickerName | null>(null)
  // The id is read through a function at each search, because postData.cid is still empty when the
  // form is created.
  const suggestions = useAddressSuggestions(() => postData.cid)

  // Undefined while the list is empty, so every reader has to allow for no product; chosenCar
  // works the same way.
  const chosenGoods = computed<ProductRecord | undefined>(() => goodsList.value[goodsIndex.value])
  const chosenCar = computed<CarRecord | undefined>(() => carList.value[carIndex.value])
  const pickerOptions = computed<Record<PickerName, string[]>>(() => ({
    goods: goodsList.value.map((goods) => goods.name),
    car: carList.value.map((car) => car.carNumber),
    time: timeArray.value.map(String),
  }))
  const pickerIndex = computed(() => ({ goods: goodsIndex.value, car: carIndex.value, time: timeIndex.value }))

  const life = usePageLifetime()
  const coupons = useCouponSheet(life.isOpen)
  const { showTicketStatus, ticketIndex, availableList, unAvailableList } = coupons
  let loadedOnce = false
  // Set by goBackOnce and not reset, so a second request to go back does nothing.
  let leaving = false
  let dialogsRunning = false

  function notice(title: string, mask = false): void {
    showToast({ title, icon: 'none', mask })
  }

  /** The screen leaves once, whatever asks it to. */
  function goBackOnce(): void {
    if (leaving || !life.isOpen()) return
    leaving = true
    navigateBack().catch(dropFailure)
  }

  const isLeaving = () => leaving || !life.isOpen()

  /** The page parameters: the order type and, by type, the box site or the place and its shop. */
  function readPageQuery(query: PageQuery): void {
    orderType.value = query.type ?? ''
    // The box order stops here with only its site id; its position and address come later from the
    // loaded caseInfo.
    if (orderType.value === '0') {
      caseId.value = query.caseId ?? ''
      isBox.value = false
      return
    }
    cwId.value = query.shopId ?? ''
    try {
      // A missing or empty parameter parses as an empty object and leaves both texts empty. The
      // text null parses too, but reading its location throws and ends in the same catch.
      const place = JSON.parse(query.addressInfo || '{}') as { location?: unknown; address?: unknown }
      location.value = typeof place.location === 'string' ? place.location : ''
      address.value = typeof place.address === 'string' ? place.address : ''
      postData.location = address.value
    } catch {
      // An unreadable place is asked for like a missing one.
    }
  }

  function initTime(): void {
    timeArray.value = timeOptions(waitTime.value)
    // A reload keeps the chosen position, not the chosen hours; when the new list is too short,
    // the first option is taken.
    timeIndex.value = clampIndex(timeIndex.value, timeArray.value.length)
    doTimeStr.value = timeAfterHours(Date.now(), timeArray.value[timeIndex.value])
  }

  /**
   * One dialog at a time: the app has a single dialog, and a reload must not stack its questions on the last ones.
   * Every question is asked before the screen acts, so a missing car does not hide that the site has no free box.
   */
  async function baseInfoDialogs(): Promise<void> {
    // A call made while questions are open is dropped, not queued.
    if (dialogsRunning) return
    dialogsRunning = true
    try {
      if (waitNum.value > 5) {
        await showModal({ title: '提示', content: '当前排队车数过多，请谨慎下单', showCancel: false, confirmText: '我知道了' })
      }
      const noCar = carList.value.length === 0
      // Only a loaded site can be full: without caseInfo the question is skipped, and a count that
      // is not a number compares as false.
      const noFreeBox = orderType.value === '0' && caseInfo.value !== null && Number(caseInfo.value.freeBoxNum) < 1
      let addCar = false
      // The screen may have closed while the previous dialog waited for its answer, hence the
      // check before each further question.
      if (noCar && life.isOpen()) addCar = (await showModal({ title: '提示', content: '你还没有添加车辆信息，是否立即添加' })).confirm
      let faceToFace = false
      if (noFreeBox && life.isOpen()) faceToFace = (await showModal({ title: '提示', content: NO_FREE_BOX })).confirm
      // After the queue notice alone the customer simply stays on the form.
      if (!life.isOpen() || (!noCar && !noFreeBox)) return
      // Face-to-face outranks adding a car: with neither car nor free box, two confirmations lead
      // to the face-to-face page. Declining whatever was asked leaves the screen.
      if (faceToFace) redirectTo(FACE_TO_FACE_HOME).catch(dropFailure)
      else if (addCar) navigateTo('/pages/car/carList').catch(dropFailure)
      else goBackOnce()
    } finally {
      // Released in finally, since a dialog that throws would otherwise block the questions of
      // every later load.
      dialogsRunning = false
    }
  }

  function applyBaseInfo(data: OrderBaseInfo): void {
    // Read before the flag is set, so the first load counts as no reload.
    const reload = loadedOnce
    loadedOnce = true
    goodsList.value = data.goodsList ?? []
    goodsIndex.value = clampIndex(goodsIndex.value, goodsList.value.length)
    // The list price stands until getPayAmount answers, and stays if that request fails.
    payAmount.value = Number(chosenGoods.value?.price ?? 0)
    carList.value = data.consumerCarList ?? []
    carIndex.value = clampIndex(carIndex.value, carList.value.length)
    // Missing or unreadable numbers become 0, which keeps NaN out of the time calculation below.
    waitTime.value = Number(data.waitTime) || 0
    waitNum.value = Number(data.waitNum) || 0
    // waitTime counts seconds: 1800 adds 1,800,000 ms, a finish half an hour from now.
    completeTime.value = timeFormat('yyyy-MM-dd hh:mm:ss', Date.now() + waitTime.value * 1000)
    initTime()
    // What the customer typed survives a return from the car list.
    if (!reload || postData.phone === '') postData.phone = data.phone || ''
    // For a box order the site decides the place, so each load overwrites location and address.
    if (orderType.value === '0' && data.caseInfo) {
      caseInfo.value = data.caseInfo
      location.value = data.caseInfo.cabinetPosition
      address.value = data.caseInfo.cabinetLoacation
      postData.location = address.value
    }
    // The list price belongs to the first product and car without coupon; other choices are priced anew.
    if (reload && (goodsIndex.value !== 0 || carIndex.value !== 0 || cpInfo.value)) void getPayAmount()
    // Not awaited, so the loaded data shows while the questions are still open.
    void baseInfoDialogs()
  }

  // Prices the current product, car and coupon. Callers change their ref first, because the body
  // is built from the refs. On any failure the old price, the list and the open coupon sheet stay
  // as they were.
  async function getPayAmount(): Promise<void> {
    const goods = chosenGoods.value
    const car = chosenCar.value
    if (!goods || !car) return
    const coupon = cpInfo.value
    const body: CalculationPriceBody = coupon ? { gid: goods.gid, ccid: car.ccid, ccpid: coupon.ccpid } : { gid: goods.gid, ccid: car.ccid }
    // A rejected request becomes null and so fails the same code check as a refused one.
    const reply = await orderApi.getPayAmount({ body, showLoading: true, errMsg: '使用优惠券失败' }).catch(() => null)
    const priced = reply?.data
    if (reply?.code !== '200' || !life.isOpen() || !priced) return
    payAmount.value = Number(priced.price) || 0
    if (Array.isArray(priced.goodsList) && priced.goodsList.length) {
      goodsList.value = priced.goodsList
      // The answer may reorder the products, so the index follows the entry marked selected;
      // without such an entry it keeps its value.
      const selected = priced.goodsList.findIndex((entry) => entry.selected)
      if (selected >= 0) goodsIndex.value = selected
    }
    showTicketStatus.value = false
  }

  function choose(picker: PickerName, index: number): void {
    openPicker.value = null
    if (picker === 'time') {
      timeIndex.value = index
      // The time does not enter the price request, so no new price is asked for.
      doTimeStr.value = timeAfterHours(Date.now(), timeArray.value[index])
      return
    }
    // This picks the ref itself, not its value, so the assignment below writes to goodsIndex or
    // carIndex.
    const chosen = picker === 'goods' ? goodsIndex : carIndex
    // Picking the same entry again closes the picker without another request.
    if (chosen.value === index) return
    chosen.value = index
    void getPayAmount()
  }

  function openCarPicker(): void {
    if (carList.value.length) openPicker.value = 'car'
  }

  async function openTickets(): Promise<void> {
    const goods = chosenGoods.value
    // The coupons are asked for by customer and product, so without a product the sheet stays
    // closed.
    if (goods) await coupons.openTickets(postData.cid, goods.gid)
  }

  function chooseCoupon(coupon: CouponRecord): void {
    // Stored before pricing, since getPayAmount takes the coupon from cpInfo.
    cpInfo.value = coupon
    void getPayAmount()
  }

  function dropCoupon(): void {
    cpInfo.value = null
    void getPayAmount()
  }

  function pickSuggestion(field: 'reMark' | 'consumerLocation', text: string): void {
    postData[field] = text
    // Closing also outdates searches still on their way, so a late answer cannot reopen the list
    // over the picked text.
    suggestions.closeAll()
  }

  function digitsOnly(event: Event): void {
    const input = event.target as HTMLInputElement
    // Drops everything but digits and keeps the first 11: "138-0000-0001" becomes "13800000001".
    const digits = input.value.replace(/\D/g, '').slice(0, 11)
    if (input.value !== digits) input.value = digits
    postData.phone = digits
  }

  function orderRefused(code?: FailureCode, detail?: unknown): void {
    if (code === '400') {
      // The detail can be null or of another shape; an oid in it means that an order is already
      // running.
      const oid = (detail as Partial<RunningOrderDetail> | null)?.oid
      // Other refusals of this code are invalid fields; their message says which.
      if (!oid) return notice(failureDetail(detail))
      void showModal({ title: '提示', content: '车辆正在清洗中，是否立即查看' }).then(({ confirm }) => {
        // The customer may answer after the screen has closed, and then no redirect may follow.
        if (confirm && life.isOpen()) redirectTo(pageUrl('/pages/order/detail', { oid })).catch(dropFailure)
      })
    } else if (code === '402') {
      void showModal({ title: '提示', content: NO_FREE_BOX }).then(({ confirm }) => {
        if (confirm) navigateTo(FACE_TO_FACE_HOME).catch(dropFailure)
        else goBackOnce()
      })
    } else if (code === '405') {
      notice('很抱歉！洗车店过于繁忙，请稍后重试', true)
    }
  }

  function orderBody(): GenerateOrderBody {
    // completeTime is taken from the chosen time in doTimeStr, not from the completeTime ref,
    // which is a formatted text: 1700000000999 is sent as "1700000000".
    const body: GenerateOrderBody = {
      cid: postData.cid,
      phone: postData.phone,
      location: postData.location,
      reMark: postData.reMark,
      consumerLocation: orderType.value === '1' ? postData.consumerLocation : '',
      position: location.value,
      ccid: chosenCar.value?.ccid ?? '',
      gid: chosenGoods.value?.gid ?? '',
      orderType: orderType.value,
      completeTime: String(Math.trunc(doTimeStr.value / 1000)),
    }
    // ccpid and caseId are left out entirely when they do not apply, instead of being sent empty.
    if (cpInfo.value) body.ccpid = cpInfo.value.ccpid
    if (orderType.value === '0') body.caseId = caseId.value
    return body
  }

  /** The checks before sending; false once the customer has been told what is wrong. */
  function readyToSend(): boolean {
    // A refused text stays in its field, so the customer corrects it instead of typing it anew.
    if (!isPlainAddress(postData.reMark)) {
      notice('请正确填写车辆停放位置')
      return false
    }
    if (!isPlainAddress(postData.consumerLocation)) {
      notice('请正确填写您所在的位置')
      return false
    }
    // consumerLocation is not among the required fields; only its characters are checked above.
    if (!postData.phone || !postData.reMark || !chosenCar.value || !chosenGoods.value) {
      notice('请先完善订单信息')
      return false
    }
    return true
  }

  return {
    orderType, caseId, cwId, location, address, postData, goodsList, goodsIndex, carList, carIndex, caseInfo, waitNum, waitTime,
    completeTime, timeArray, timeIndex, doTimeStr, showTicketStatus, ticketIndex, availableList, unAvailableList, cpInfo,
    payAmount, isBox, openPicker, suggestions, chosenGoods, chosenCar, pickerOptions, pickerIndex, life,
    goBackOnce, isLeaving, readPageQuery, applyBaseInfo, getPayAmount, choose, openCarPicker, openTickets, chooseCoupon,
    dropCoupon, pickSuggestion, digitsOnly, orderRefused, orderBody, readyToSend,
  }
}
