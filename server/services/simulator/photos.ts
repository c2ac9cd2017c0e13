import { fileURLToPath } from 'node:url'
import type { OrderType } from '../../repositories/orders.ts'
import { status } from './road.ts'

/** Where the drivers' pictures are served: a folder of the file host. */
export const photoPathPrefix = '/files/washPhotos/'
export const photoFolder = fileURLToPath(new URL('../../assets/files/washPhotos/', import.meta.url))

/** 1 taking the car, 2 washed, 3 returned, 4 at the shop: the order's `confirmImg1` .. `confirmImg4`. */
export type PhotoStep = 1 | 2 | 3 | 4

interface PhotoSet {
  main: string[]
  detail: string[]
}

const sets: Record<PhotoStep, (orderType: OrderType) => PhotoSet> = {
  1: () => ({ main: ['pickup-front', 'pickup-side'], detail: ['pickup-wheel', 'pickup-dashboard'] }),
  4: () => ({ main: ['shop-arrival'], detail: [] }),
  2: () => ({ main: ['washed-front', 'washed-side'], detail: ['washed-interior'] }),
  3: (orderType) => ({ main: ['returned-parked'], detail: orderType === '0' ? ['returned-keybox'] : [] }),
}

export const photoNames: ReadonlySet<string> = new Set(
  Object.values(sets).flatMap((set) => {
    const { main, detail } = set('0')
    return [...main, ...detail].map((name) => `${name}.png`)
  }),
)

/** The photo group the driver or the shop takes when the order reaches the status. */
export function photoStepOf(orderStatus: number): PhotoStep | null {
  switch (orderStatus) {
    case status.carTaken: return 1
    case status.atShop: return 4
    case status.washed: return 2
    case status.returned: return 3
    default: return null
  }
}

/** The JSON text the order keeps for one photo group; `origin` is put in front of every address. */
export function photoGroup(step: PhotoStep, orderType: OrderType, origin: string): string {
  const { main, detail } = sets[step](orderType)
  const address = (name: string) => `${origin}${photoPathPrefix}${name}.png`
  return JSON.stringify({ main: main.map(address), detail: detail.map(address) })
}
