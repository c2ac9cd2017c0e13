// The coupon sheet of the ordering screens: its tabs' lists, loaded for one product when the sheet opens.
import { ref } from 'vue'
import { orderApi } from '@/api/api'
import type { CouponRecord } from '@/api/types'
import { hideLoading, showLoading } from '@/platform/feedback'
import type { CouponTab } from './CouponSheet.vue'

/** `isOpen`: whether the screen asking is still open when the answer comes. */
export function useCouponSheet(isOpen: () => boolean) {
  const showTicketStatus = ref(false)
  const ticketIndex = ref<CouponTab>(1)
  const availableList = ref<CouponRecord[]>([])
  const unAvailableList = ref<CouponRecord[]>([])

  /** The sheet opens only with both lists in; a failed load leaves it closed under the request layer's notice. */
  async function openTickets(cid: string, gid: string): Promise<void> {
    showLoading({ title: '加载中' })
    let reply
    try {
      reply = await orderApi.getTicketList({ body: { cid, gid }, errMsg: '获取优惠券列表失败' })
    } catch {
      return
    } finally {
      hideLoading()
    }
    const lists = reply.data
    if (reply.code !== '200' || !isOpen() || !lists) return
    availableList.value = lists.availableList ?? []
    unAvailableList.value = lists.unAvailableList ?? []
    showTicketStatus.value = true
  }

  return { showTicketStatus, ticketIndex, availableList, unAvailableList, openTickets }
}
