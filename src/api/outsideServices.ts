// Outside web services called directly, without the request layer's envelope and reply codes.
import { settings } from '@/app/settings'
import { OperationFailure } from '@/platform/failure'
import { showToast } from '@/platform/feedback'
import { request } from '@/platform/http'
import type {
  AMapRegeoQuery,
  AMapRegeocode,
  CarBrandQuery,
  CarBrandReply,
  HeWeatherBlock,
  HeWeatherQuery,
  WeatherInfo,
} from './types'

type HttpResponse<T> = Awaited<ReturnType<typeof request<T>>>

const JSON_CONTENT_TYPE = { 'Content-Type': 'application/json;charset=utf-8' }

interface HeWeatherReply { HeWeather6?: HeWeatherBlock[] }

/** HeWeather answers a bad key or an unknown place with HTTP 200 and a block whose status says so. */
async function heWeather(resource: string, query: Record<string, string>): Promise<HeWeatherBlock> {
  const response = await request<HeWeatherReply>({
    url: settings.heWeatherHost + '/s6/weather/' + resource,
    method: 'GET',
    data: query,
    header: JSON_CONTENT_TYPE,
  })
  const block = response.data?.HeWeather6?.[0]
  if (!block || block.status !== 'ok') throw new Error('HeWeather ' + resource + ': ' + (block?.status ?? 'no HeWeather6'))
  return block
}

/** The current weather and the life indices (car-wash verdict among them) of a city. */
export async function getWeatherInfoApi(options: { body: HeWeatherQuery }): Promise<WeatherInfo> {
  const query = { key: options.body.key ?? settings.heWeatherKey, location: options.body.city }
  const weatherData = await heWeather('now', query)
  const cwData = await heWeather('lifestyle', query)
  return { weatherData, cwData }
}

export function getWeather(options: { type: string; body?: Record<string, string> }): Promise<HeWeatherBlock> {
  return heWeather(options.type, { key: settings.heWeatherKey, ...options.body })
}

/** AMap reverse geocoding; a refused key or bad position comes as HTTP 200 without `regeocode`. */
export async function aMapGeocode(query: AMapRegeoQuery): Promise<AMapRegeocode> {
  const response = await request<{ status?: string; info?: string; regeocode?: AMapRegeocode }>({
    url: settings.amapHost + '/v3/geocode/regeo',
    method: 'GET',
    data: { ...query, key: settings.amapKey },
  })
  const reply = response.data
  if (!reply?.regeocode) throw new Error('AMap regeo: ' + (reply?.info ?? 'no regeocode'))
  return reply.regeocode
}

function sendBrandQuery<T>(query: CarBrandQuery): Promise<HttpResponse<CarBrandReply<T>>> {
  return request<CarBrandReply<T>>({
    url: settings.carBrandHost + '/car/',
    method: 'GET',
    data: { ...query },
    header: JSON_CONTENT_TYPE,
  })
}

export interface BrandFailureHandling {
  errMsg?: string
  errDo?: () => void
}

/** Yields the whole response; the look-up's JSON (with `info`) is its `data`. */
export async function getbrandInfoApi<T = unknown>(
  query: CarBrandQuery,
  handling: BrandFailureHandling = {},
): Promise<HttpResponse<CarBrandReply<T>>> {
  let pending: Promise<HttpResponse<CarBrandReply<T>>>
  try {
    pending = sendBrandQuery<T>(query)
  } catch (error) {
    showToast({ title: '网络错误，请稍后再试', icon: 'none', duration: 2000 })
    throw error
  }
  let response: HttpResponse<CarBrandReply<T>>
  try {
    response = await pending
  } catch (transportError) {
    if (handling.errMsg) showToast({ title: handling.errMsg, icon: 'none', duration: 2000 })
    handling.errDo?.()
    throw transportError
  }
  if (!response?.data) throw new OperationFailure('reply', '未知错误', { cause: response })
  return response
}

/** The same look-up, uninterpreted: the transport error and the response side by side. */
export async function getbrandInfo<T = unknown>(
  query: CarBrandQuery,
): Promise<{ error?: unknown; response?: HttpResponse<CarBrandReply<T>> }> {
  const pending = sendBrandQuery<T>(query)
  try {
    return { response: await pending }
  } catch (error) {
    return { error }
  }
}
