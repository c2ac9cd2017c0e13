import { computed, shallowRef } from 'vue'
import { orderApi } from '@/api/api'
import type { ParkingSuggestion, ServiceReply, WhereaboutsSuggestion } from '@/api/types'

/** One list under an address field; only the answer to the latest text counts. */
function suggestionList<T>(load: (text: string) => Promise<ServiceReply<T[]>>, textOf: (entry: T) => string) {
  const entries = shallowRef<T[]>([])
  const open = shallowRef(false)
  const texts = computed(() => entries.value.map(textOf))
  let asked = 0

  function search(text: string): void {
    const ask = ++asked
    load(text)
      .then((reply) => {
        if (ask !== asked || reply.code !== '200') return
        entries.value = Array.isArray(reply.data) ? reply.data : []
        open.value = entries.value.length > 0
      })
      .catch(() => undefined)
  }

  function close(): void {
    asked += 1
    open.value = false
  }

  return { entries, open, texts, search, close }
}

/** The customer's earlier parking places and whereabouts, offered under the two address fields of the order form. */
export function useAddressSuggestions(cid: () => string) {
  const body = (text: string) => ({ cid: cid(), address: text, pageIndex: '1', pageSize: 3 })
  const parking = suggestionList<ParkingSuggestion>((text) => orderApi.getAutoList({ body: body(text) }), (entry) => entry.addres)
  const whereabouts = suggestionList<WhereaboutsSuggestion>(
    (text) => orderApi.getAutoLocationList({ body: body(text) }),
    (entry) => entry.address,
  )

  function closeAll(): void {
    parking.close()
    whereabouts.close()
  }

  /** A tap anywhere but on the two address rows closes both lists. */
  function closeOutside(event: MouseEvent): void {
    if (!(event.target instanceof Element) || !event.target.closest('[data-suggest-row]')) closeAll()
  }

  return { parking, whereabouts, closeAll, closeOutside }
}
