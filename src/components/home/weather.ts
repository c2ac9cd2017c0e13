// The weather box: whether the weather suits a car wash, from HeWeather's car-wash index ("cw").
import { settings } from '@/app/settings'
import type { HeWeatherLifestyle } from '@/api/types'

export interface CarWashVerdict { cwType: boolean; cwTxt: string }

/** Every "cw" entry decides in turn: a brief with "不" in it advises against washing. */
export function carWashVerdict(lifestyle: readonly HeWeatherLifestyle[] | undefined): CarWashVerdict {
  let verdict: CarWashVerdict = { cwType: false, cwTxt: '' }
  for (const entry of lifestyle ?? []) {
    if (entry.type !== 'cw') continue
    verdict = entry.brf.includes('不') ? { cwType: false, cwTxt: '不宜洗车' } : { cwType: true, cwTxt: '适宜洗车' }
  }
  return verdict
}

export function weatherIconUrl(conditionCode: string): string {
  return `${settings.heWeatherIconHost}/img/plugin/190516/icon/c/${conditionCode}d.png`
}
