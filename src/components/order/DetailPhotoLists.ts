// The photos of an order's steps: each `confirmImg` field is a JSON text with a `main` and a `detail` list.
import type { OrderFields } from '@/api/types'

type Step = 1 | 2 | 3 | 4
type MainKey = `imgList${Step}`
type DetailKey = `imgList${Step}_detail`
export type PhotoLists = Record<MainKey | DetailKey, string[]>

export interface PhotoGroup {
  title: string
  main: MainKey
  detailCaption: string
  detail: DetailKey
}

/** Taking the car, arrival at the shop, washing finished, returning the car. */
export const photoGroups: readonly PhotoGroup[] = [
  { title: '取车照片', main: 'imgList1', detailCaption: '取车细节照片（选传）', detail: 'imgList1_detail' },
  { title: '到店照片', main: 'imgList4', detailCaption: '到店细节照片（选传）', detail: 'imgList4_detail' },
  { title: '清洗完毕照片', main: 'imgList2', detailCaption: '清洗完毕细节照片（选传）', detail: 'imgList2_detail' },
  { title: '还车照片', main: 'imgList3', detailCaption: '还车细节照片（选传）', detail: 'imgList3_detail' },
]

const steps: readonly Step[] = [1, 2, 3, 4]

export function emptyPhotoLists(): PhotoLists {
  const lists = {} as PhotoLists
  for (const step of steps) {
    lists[`imgList${step}`] = []
    lists[`imgList${step}_detail`] = []
  }
  return lists
}

function addresses(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : []
}

/** A field that is not a JSON object shows as a step without photos, like an empty one. */
function readStep(field: unknown): { main: string[]; detail: string[] } {
  let value: unknown = field
  if (typeof field === 'string') {
    if (field.trim() === '') return { main: [], detail: [] }
    try {
      value = JSON.parse(field)
    } catch {
      return { main: [], detail: [] }
    }
  }
  if (typeof value !== 'object' || value === null) return { main: [], detail: [] }
  const { main, detail } = value as { main?: unknown; detail?: unknown }
  return { main: addresses(main), detail: addresses(detail) }
}

export function photoListsOf(order: Partial<Pick<OrderFields, `confirmImg${Step}`>>): PhotoLists {
  const lists = emptyPhotoLists()
  for (const step of steps) {
    const { main, detail } = readStep(order[`confirmImg${step}`])
    lists[`imgList${step}`] = main
    lists[`imgList${step}_detail`] = detail
  }
  return lists
}
