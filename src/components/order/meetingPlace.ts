import { aMapGeocode } from '@/api/api'
import { settings } from '@/app/settings'
import { showModal } from '@/platform/feedback'
import type { PickerPosition } from '@/platform/placePicker'
import { describeRegeocode } from '@/util/pickedPlace'

export interface MeetingPlace {
  /** Position text: longitude, a comma, latitude. */
  location: string
  /** The picked address followed by the picked name. */
  address: string
}

async function describePlace({ latitude, longitude }: PickerPosition) {
  return describeRegeocode(await aMapGeocode({ location: longitude + ',' + latitude }))
}

/** Asks for the meeting place of a face-to-face order on the map; null when the customer declines or no place is picked. */
export async function askMeetingPlace(): Promise<MeetingPlace | null> {
  const { confirm } = await showModal({ title: '提示', content: '面对面下单需要您手动选取约定取车地点' })
  if (!confirm) return null
  // The map library loads only for the customers who need the picker.
  const { chooseLocation } = await import('@/platform/placePicker')
  const place = await chooseLocation({ tileUrl: settings.mapTileUrl, describe: describePlace })
  if (!place.picked) return null
  return { location: place.longitude + ',' + place.latitude, address: place.address + place.name }
}
