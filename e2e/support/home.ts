// Helpers for the home map's journeys: answers for its calls, its markers, the page the app opened.
import type { Page, Route } from '@playwright/test'
import type { ActivityNoticeRecord, BoxSiteRecord, ShopRecord } from '../../src/api/types'
import type { DevServer } from './devServer'

/** The demo city's centre, where the home map starts. */
export const CITY_CENTRE = { latitude: 28.770592, longitude: 104.62277 }

export interface HomeAnswers {
  /** The `boxLocation` reply's lists; the server's demo world when not given. */
  world?: { boxList: BoxSiteRecord[]; shopList: ShopRecord[] }
  /** The activity notices; none when not given, so no pop-up covers the map. */
  activities?: Partial<ActivityNoticeRecord>[]
  /** The car-wash brief of HeWeather's life indices; `null` for a reply without a "cw" entry. */
  carWashBrief?: string | null
  /** The customer's cars in process; the server's answer when not given. */
  washing?: unknown[]
  /** The geocoder's `formatted_address` for every position; the server's stand-in when not given. */
  address?: string
}

const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })

export function shop(cwsid: string, location: string, extra: Partial<ShopRecord> = {}): ShopRecord {
  return {
    cwsid,
    location,
    shopName: `岚雀洗车${cwsid}号店`,
    shopAddress: `宜宾市翠屏区南岸西路${cwsid}号`,
    shopPhone: '0831-8200' + cwsid.slice(-3).padStart(3, '0'),
    isOpen: '1',
    serviceRange: '',
    ...extra,
  }
}

export function box(cbid: string, cabinetPosition: string, cabinetLoacation = `翠屏区停车场${cbid}`): BoxSiteRecord {
  return { cbid, cabinetPosition, cabinetLoacation }
}

/** A square fence of `half` degrees around a position text. */
export function squareFence(centre: string, half = 0.005): string {
  const [lng, lat] = centre.split(',').map(Number)
  return JSON.stringify([
    { longitude: lng - half, latitude: lat - half },
    { longitude: lng + half, latitude: lat - half },
    { longitude: lng + half, latitude: lat + half },
    { longitude: lng - half, latitude: lat + half },
  ])
}

/** Answers the home map's calls that a journey needs to control; the rest go to the development server. */
export async function answerHomeCalls(page: Page, answers: HomeAnswers = {}): Promise<void> {
  if (answers.world) {
    const world = answers.world
    await page.route('**/lanque/order/boxLocation', (route) => json(route, { code: '200', msg: '', data: world }))
  }
  await page.route('**/lanque/activityNotifiy/findActivityNotifiyList', (route) => json(route, { code: '200', msg: '', data: answers.activities ?? [] }))
  if (answers.washing) {
    const washing = answers.washing
    await page.route('**/lanque/order/findConsumerProcessCar', (route) => json(route, { code: '200', msg: '', data: washing }))
  }
  if (answers.address !== undefined) {
    const address = answers.address
    await page.route('**/amap/v3/geocode/regeo**', (route) => json(route, {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: { formatted_address: address, addressComponent: { province: '四川省', city: '宜宾市', citycode: '0831', district: '翠屏区' } },
    }))
  }
  if (answers.carWashBrief !== undefined) {
    const brief = answers.carWashBrief
    await page.route('**/heweather/s6/weather/now**', (route) => json(route, {
      HeWeather6: [{ status: 'ok', now: { cond_code: '101', cond_txt: '多云', tmp: '12' } }],
    }))
    await page.route('**/heweather/s6/weather/lifestyle**', (route) => json(route, {
      HeWeather6: [{
        status: 'ok',
        lifestyle: [{ type: 'comf', brf: '较舒适', txt: '' }, ...(brief === null ? [] : [{ type: 'cw', brf: brief, txt: '' }])],
      }],
    }))
  }
}

/** Idle drivers come only when a test pushes them, so they cannot cover what a test taps. */
export async function steerIdleDrivers(server: DevServer, cid: string, positions: string[] = []): Promise<void> {
  await server.testApi('idle-drivers', { cid, positions })
}

/** The marker of a marker id, as the map draws it. */
export function marker(page: Page, id: number | string) {
  return page.locator(`[data-marker-id="${id}"]`)
}

export function markersOfKind(page: Page, kind: 1 | 2 | 3) {
  return page.locator(`[data-marker-id^="${kind}0000"]`)
}

export interface OpenedPage { path: string; query: Record<string, string> }

function pageOfAddress(url: URL): OpenedPage {
  const address = url.hash.replace(/^#/, '')
  const mark = address.indexOf('?')
  const path = mark < 0 ? address : address.slice(0, mark)
  const search = mark < 0 ? '' : address.slice(mark + 1)
  return { path, query: Object.fromEntries(new URLSearchParams(search)) }
}

/** The page on top, read from the address. */
export function openedPage(page: Page): OpenedPage {
  return pageOfAddress(new URL(page.url()))
}

/**
 * Waits until the app opens a page at `path` and yields it as opened, also when that page (another
 * screen's business) moves on at once.
 */
export async function pageOpened(
  page: Page,
  path: string,
  matches: (query: Record<string, string>) => boolean = () => true,
): Promise<OpenedPage> {
  let opened: OpenedPage | null = null
  await page.waitForURL((url) => {
    const candidate = pageOfAddress(url)
    if (candidate.path !== path || !matches(candidate.query)) return false
    opened = candidate
    return true
  })
  return opened ?? pageOfAddress(new URL(page.url()))
}
