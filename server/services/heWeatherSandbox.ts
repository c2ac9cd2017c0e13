/*
 * Answers weather and lifestyle queries with invented but repeatable data, wrapped in a
 * `HeWeather6` array. A query first goes through `resolve`, which yields either a city or a
 * finished refusal that both exported functions hand back unchanged. For a city, `weatherOf`
 * derives the day's condition and temperature from a hash of date and city, and override fields
 * take precedence over them. Nothing is stored: the clock comes in as `nowMs`, so equal arguments
 * give equal replies.
 */
import { createHash } from 'node:crypto'
import { cityByName, type KnownCity } from './cities.ts'

export type HeWeatherStatus = 'ok' | 'invalid key' | 'unknown location' | 'param invalid'

/** What a test (or a person showing the app) wants the weather to be, instead of the day's own. */
export interface WeatherOverride {
  /**
   * Setting this alone also changes the text and the car-wash brief, which are then derived from
   * the code; the temperature stays the day's own.
   */
  condCode?: string
  condTxt?: string
  tmp?: string
  /** Brief of the car-wash index: "适宜", "较适宜", "较不宜" or "不宜". */
  cwBrf?: string
}

/**
 * `cw` is stored per entry because a code alone does not settle it: 101 and 104 each appear twice
 * with different briefs.
 */
interface Condition { code: string; text: string; cw: string }

// Sichuan weather: cloud and drizzle more often than sun.
const conditions: readonly Condition[] = [
  { code: '100', text: '晴', cw: '适宜' },
  { code: '101', text: '多云', cw: '较适宜' },
  { code: '101', text: '多云', cw: '适宜' },
  { code: '104', text: '阴', cw: '较适宜' },
  { code: '104', text: '阴', cw: '较不宜' },
  { code: '305', text: '小雨', cw: '不宜' },
  { code: '306', text: '中雨', cw: '不宜' },
  { code: '502', text: '霾', cw: '较不宜' },
]

const conditionTexts: Record<string, string> = {
  100: '晴', 101: '多云', 102: '少云', 103: '晴间多云', 104: '阴', 300: '阵雨', 305: '小雨', 306: '中雨',
  307: '大雨', 400: '小雪', 401: '中雪', 501: '雾', 502: '霾', 503: '扬沙',
}

const carWashTexts: Record<string, string> = {
  适宜: '适宜洗车，未来持续两天无雨天气较好，适合擦洗汽车，蓝天白云、风和日丽将伴您的车子连日洁净。',
  较适宜: '较适宜洗车，未来一天无雨，风力较小，擦洗一新的汽车至少能保持一天。',
  较不宜: '较不宜洗车，未来一天无雨，但风力较大或空气较差，擦洗一新的汽车可能会再次蒙尘。',
  不宜: '不宜洗车，未来24小时内有雨，如果在此期间洗车，雨水和路上的泥水可能会再次弄脏您的爱车。',
}

// Yibin's usual daytime temperatures, January to December.
const monthlyTemperature = [9, 11, 16, 21, 24, 27, 29, 29, 25, 20, 15, 10]

const beijingOffsetMs = 8 * 3600_000

/** "2026-12-23 10:00", the hour of `epochMs` in the given offset. */
function hourText(epochMs: number, offsetMs: number): string {
  // The shift happens before formatting because `toISOString` prints UTC: 02:30 UTC plus eight
  // hours prints as 10:30, and the cut after 13 characters leaves "10" as the hour.
  return new Date(epochMs + offsetMs).toISOString().slice(0, 13).replace('T', ' ') + ':00'
}

function dailyNumber(day: string, city: KnownCity): number {
  // The first four digest bytes form an unsigned 32-bit number, stable for the same text and city.
  // `weatherNow` passes a date with an hour instead of a plain day to get hourly values.
  return createHash('sha256').update(`${day}:${city.weatherId}`).digest().readUInt32BE(0)
}

interface Weather { condCode: string; condTxt: string; tmp: string; cwBrf: string }

function weatherOf(city: KnownCity, nowMs: number, override: WeatherOverride): Weather {
  // Shifted by eight hours so that the UTC getters read Beijing's calendar; the weather therefore
  // changes at 16:00 UTC, which is midnight there.
  const local = new Date(nowMs + beijingOffsetMs)
  const day = local.toISOString().slice(0, 10)
  const number = dailyNumber(day, city)
  const condition = conditions[number % conditions.length]
  const condCode = override.condCode ?? condition.code
  // The usual temperature of the month varies by -3 to +3 degrees: January's 9 gives 6 to 12.
  // Dropping the low eight bits keeps this choice apart from the condition, which the lowest bits
  // pick.
  const tmp = override.tmp ?? String(monthlyTemperature[local.getUTCMonth()] + ((number >>> 8) % 7) - 3)
  // An overridden code missing from `conditionTexts` keeps the day's own text. The brief is worked
  // out from the code only when the code was overridden; otherwise the one paired with the day's
  // condition stands.
  return {
    condCode,
    condTxt: override.condTxt ?? conditionTexts[condCode] ?? condition.text,
    tmp,
    cwBrf: override.cwBrf ?? (override.condCode ? briefFor(condCode) : condition.cw),
  }
}

function briefFor(condCode: string): string {
  // Codes 300 to 499 rule washing out and those from 500 advise against it. A code that is not a
  // number fails each comparison and ends as '较适宜'.
  const code = Number(condCode)
  if (code >= 300 && code < 500) return '不宜'
  if (code >= 500) return '较不宜'
  return code === 100 ? '适宜' : '较适宜'
}

function basic(city: KnownCity) {
  const name = city.name.replace(/市$/, '')
  return {
    cid: city.weatherId,
    location: name,
    parent_city: name,
    admin_area: city.province.replace(/[省市]$/, ''),
    cnty: '中国',
    lat: city.centre.lat.toFixed(2),
    lon: city.centre.lng.toFixed(2),
    tz: '+8.00',
  }
}

function update(nowMs: number) {
  return { loc: hourText(nowMs, beijingOffsetMs), utc: hourText(nowMs, 0) }
}

export interface HeWeatherQuery { key?: string; location?: string }
export type HeWeatherReply = { HeWeather6: Record<string, unknown>[] }

const refusal = (status: HeWeatherStatus): HeWeatherReply => ({ HeWeather6: [{ status }] })

function resolve(query: HeWeatherQuery, acceptedKey: string): KnownCity | HeWeatherReply {
  // The key is checked first, so a caller with a wrong key learns nothing about whether the
  // location exists.
  if (query.key !== acceptedKey) return refusal('invalid key')
  if (!query.location) return refusal('param invalid')
  return cityByName(query.location) ?? refusal('unknown location')
}

export function weatherNow(query: HeWeatherQuery, acceptedKey: string, nowMs: number, override: WeatherOverride = {}): HeWeatherReply {
  const city = resolve(query, acceptedKey)
  // The presence of `HeWeather6` tells a refusal from a city, so `KnownCity` must not gain a field
  // of that name.
  if ('HeWeather6' in city) return city
  const weather = weatherOf(city, nowMs, override)
  // Keyed by the UTC hour, so wind, humidity and pressure change hourly while condition and
  // temperature hold for the Beijing day.
  const number = dailyNumber(new Date(nowMs).toISOString().slice(0, 13), city)
  return {
    HeWeather6: [{
      basic: basic(city),
      update: update(nowMs),
      status: 'ok',
      now: {
        cloud: String(number % 100),
        cond_code: weather.condCode,
        cond_txt: weather.condTxt,
        fl: String(Number(weather.tmp) - 2),
        hum: String(60 + (number % 35)),
        pcpn: Number(weather.condCode) >= 300 && Number(weather.condCode) < 500 ? '0.6' : '0.0',
        pres: String(1008 + (number % 20)),
        tmp: weather.tmp,
        vis: String(4 + (number % 12)),
        wind_deg: String(number % 360),
        wind_dir: ['北风', '东北风', '东风', '东南风', '南风', '西南风', '西风', '西北风'][number % 8],
        wind_sc: String(1 + (number % 3)),
        wind_spd: String(3 + (number % 12)),
      },
    }],
  }
}

export function weatherLifestyle(query: HeWeatherQuery, acceptedKey: string, nowMs: number, override: WeatherOverride = {}): HeWeatherReply {
  const city = resolve(query, acceptedKey)
  if ('HeWeather6' in city) return city
  const weather = weatherOf(city, nowMs, override)
  // An override may hold a brief outside the table; it then gets a short sentence built from the
  // brief itself.
  const cwTxt = carWashTexts[weather.cwBrf] ?? `${weather.cwBrf}洗车。`
  // Both bounds count as mild, so 15 and 26 qualify while 14 and 27 do not.
  const mild = Number(weather.tmp) >= 15 && Number(weather.tmp) <= 26
  return {
    HeWeather6: [{
      basic: basic(city),
      update: update(nowMs),
      status: 'ok',
      lifestyle: [
        { type: 'comf', brf: mild ? '舒适' : '较舒适', txt: '白天不太热也不太冷，风力不大，相信您在这样的天气条件下，应会感到比较清爽和舒适。' },
        { type: 'drsg', brf: mild ? '舒适' : '较冷', txt: '建议着薄外套、开衫牛仔衫裤等服装。' },
        { type: 'flu', brf: '较易发', txt: '昼夜温差较大，较易发生感冒，请适当增减衣服。' },
        { type: 'sport', brf: '较适宜', txt: '天气较好，较适宜进行各种运动，但因天气凉，请适当减少运动时间。' },
        { type: 'trav', brf: '适宜', txt: '天气较好，温度适宜，是个好天气哦。这样的天气适宜旅游。' },
        { type: 'uv', brf: weather.condCode === '100' ? '中等' : '弱', txt: '紫外线强度较弱，建议出门前涂擦SPF在12-15之间、PA+的防晒护肤品。' },
        { type: 'cw', brf: weather.cwBrf, txt: cwTxt },
        { type: 'air', brf: weather.condCode === '502' ? '较差' : '中', txt: '气象条件对空气污染物稀释、扩散和清除无明显影响。' },
      ],
    }],
  }
}
