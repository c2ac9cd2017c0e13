import { settings } from '@/app/settings'

/** Pictures of the car screens, on the web host. */
export const DEFAULT_CAR_PICTURE = settings.webHost + '/xcxImg/icon/defaultCar.png'
export const PLUS_ICON = settings.webHost + '/xcxImg/icon/icon-plus.png'
export const ARROW_ICON = settings.webHost + '/xcxImg/icon/icon-arrow.png'
