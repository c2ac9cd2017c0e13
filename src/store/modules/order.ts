/*
 * Holds the current order and an unlock flag as refs changed through plain setters. `useStore`
 * spreads them into the app's store; nothing is written to storage, so both start afresh.
 */
import { ref } from 'vue'
import type { OrderDetailRecord } from '@/api/types'

export function orderModule() {
  /** The order being confirmed, paid or looked at after payment. */
  const confirmOrderInfo = ref<OrderDetailRecord | null>(null)
  const UnlockedStatus = ref(false)

  function setOrderInfo(order: OrderDetailRecord | null): void {
    confirmOrderInfo.value = order
  }

  function setUnlockedStatus(value: boolean): void {
    UnlockedStatus.value = value
  }

  return { confirmOrderInfo, UnlockedStatus, setOrderInfo, setUnlockedStatus }
}
