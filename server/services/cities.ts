import type { LngLat } from '../lib/geo.ts'

/** A city the outside-service stand-ins know, with the codes the real services use for it. */
export interface KnownCity {
  /** The name as AMap writes it ("宜宾市"); HeWeather drops the "市". */
  name: string
  province: string
  /** Beijing, Shanghai, Tianjin and Chongqing: AMap leaves `city` empty and names them in `province`. */
  municipality: boolean
  citycode: string
  /** The main district and its code, for addresses in the city. */
  district: string
  adcode: string
  centre: LngLat
  /** HeWeather's location id. */
  weatherId: string
}

const city = (
  name: string, province: string, citycode: string, district: string, adcode: string,
  lng: number, lat: number, weatherId: string, municipality = false,
): KnownCity => ({ name, province, municipality, citycode, district, adcode, centre: { lng, lat }, weatherId })

export const yibin = city('宜宾市', '四川省', '0831', '翠屏区', '511502', 104.62277, 28.770592, 'CN101271101')

export const knownCities: readonly KnownCity[] = [
  yibin,
  city('成都市', '四川省', '028', '锦江区', '510104', 104.066301, 30.572961, 'CN101270101'),
  city('泸州市', '四川省', '0830', '江阳区', '510502', 105.44397, 28.88982, 'CN101271001'),
  city('自贡市', '四川省', '0813', '自流井区', '510302', 104.778442, 29.33903, 'CN101270301'),
  city('乐山市', '四川省', '0833', '市中区', '511102', 103.765568, 29.552106, 'CN101271401'),
  city('重庆市', '重庆市', '023', '渝中区', '500103', 106.551556, 29.563009, 'CN101040100', true),
  city('北京市', '北京市', '010', '东城区', '110101', 116.407526, 39.90403, 'CN101010100', true),
  city('上海市', '上海市', '021', '黄浦区', '310101', 121.473701, 31.230416, 'CN101020100', true),
  city('天津市', '天津市', '022', '和平区', '120101', 117.200983, 39.084158, 'CN101030100', true),
  city('广州市', '广东省', '020', '越秀区', '440104', 113.264385, 23.129112, 'CN101280101'),
  city('深圳市', '广东省', '0755', '福田区', '440304', 114.057868, 22.543099, 'CN101280601'),
  city('杭州市', '浙江省', '0571', '上城区', '330102', 120.155070, 30.274084, 'CN101210101'),
  city('南京市', '江苏省', '025', '玄武区', '320102', 118.796877, 32.060255, 'CN101190101'),
  city('武汉市', '湖北省', '027', '江汉区', '420103', 114.305393, 30.593099, 'CN101200101'),
  city('西安市', '陕西省', '029', '新城区', '610102', 108.940175, 34.341568, 'CN101110101'),
  city('昆明市', '云南省', '0871', '五华区', '530102', 102.833669, 24.88149, 'CN101290101'),
]

/** The city a place name means: "宜宾", "宜宾市", a district of it, or a HeWeather id. */
export function cityByName(place: string): KnownCity | undefined {
  const name = place.trim()
  if (name === '') return undefined
  const bare = (text: string) => text.replace(/[市省]$/, '')
  return knownCities.find((known) =>
    known.weatherId === name || bare(known.name) === bare(name) || known.district === name)
}
