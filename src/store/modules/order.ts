import { ref } from 'vue'
import type { PendingOrder } from '@/api/types'

export function orderModule() {
  /** The order being confirmed, paid or looked at after payment. */
  const confirmOrderInfo = ref<PendingOrder | null>(null)
  const UnlockedStatus = ref(false)

  function setOrderInfo(order: PendingOrder | null): void {
    confirmOrderInfo.value = order
  }

  function setUnlockedStatus(value: boolean): void {
    UnlockedStatus.value = value
  }

  return { confirmOrderInfo, UnlockedStatus, setOrderInfo, setUnlockedStatus }
}
