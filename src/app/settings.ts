import { devDefaults } from './devDefaults'
import { pageOrigin } from '@/platform/device'

type Env = Record<string, string | undefined>
const env: Env = (import.meta as unknown as { env?: Env }).env ?? {}

/** `boxCipherKey` is overridden by `VITE_BOX_CIPHER_KEY`, `apiHost` by `VITE_API_HOST`, and so on. */
function envName(setting: string): string {
  return 'VITE_' + setting.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase()
}

function pick(setting: string, fallback: string): string {
  const value = env[envName(setting)]
  return value === undefined || value === '' ? fallback : value
}

const origin = pageOrigin()
const wsOrigin = origin.replace(/^http/, 'ws')

/** An API host is a host name followed by "/"; empty means the origin that served the app. */
const apiHost = pick('apiHost', '')
const webHost = pick('webHost', origin + '/web')
const fileHost = pick('fileHost', origin + '/files')
const heWeatherIconHost = pick('heWeatherIconHost', origin + '/heweather-icons')

export const settings = {
  appName: '岚雀洗车',
  description: '人工洗车在线平台',
  versionName: '1.0.10',
  versionCode: 1010,
  networkTimeout: 60000,

  apiHost,
  /** Base address of the service endpoints; paths are appended unchanged. */
  baseUrl: apiHost ? 'https://' + apiHost : origin + '/',
  WSUrl: (apiHost ? 'wss://' + apiHost : wsOrigin + '/') + 'lanque/websocket/consumer_',

  webHost,
  fileHost,
  /**
   * Where the fixed pictures of the hosts lie (bars, icons, cards, help pictures, weather icons): the app's
   * worker keeps them for starts without a network. Uploaded pictures and service calls are not among them.
   */
  staticPictures: [
    webHost + '/xcxImg/',
    webHost + '/H5Img/',
    fileHost + '/iconicon-',
    fileHost + '/icon-yuan.png',
    fileHost + '/wxxcx/',
    fileHost + '/activity/',
    heWeatherIconHost + '/',
  ],
  h5Host: pick('h5Host', origin + '/h5'),
  fontHost: pick('fontHost', origin + '/fonts'),
  amapHost: pick('amapHost', origin + '/amap'),
  heWeatherHost: pick('heWeatherHost', origin + '/heweather'),
  heWeatherIconHost,
  carBrandHost: pick('carBrandHost', origin + '/carbrand'),
  qiniuUploadUrl: pick('qiniuUploadUrl', origin + '/qiniu'),
  qiniuBucket: pick('qiniuBucket', devDefaults.qiniuBucket),
  /** Raster tiles; the serving origin draws those of its demo world. */
  mapTileUrl: pick('mapTileUrl', origin + '/tiles/{z}/{x}/{y}.png'),
  /** Shown on every map as the tile source requires; set it with another tile source. */
  mapAttribution: pick('mapAttribution', '© 岚雀洗车 演示地图'),

  amapKey: pick('amapKey', devDefaults.amapKey),
  heWeatherKey: pick('heWeatherKey', devDefaults.heWeatherKey),
  boxCipherKey: pick('boxCipherKey', devDefaults.boxCipherKey),

  servicePhones: pick('servicePhones', '400-800-2026').split(','),
  // The service's contact data on the about page.
  serviceWebsite: pick('serviceWebsite', 'www.lanquexiche.cn'),
  serviceEmail: pick('serviceEmail', 'service@lanquexiche.cn'),
  officePhone: pick('officePhone', '0831-8262026'),
  /** "on" opens the invoice screens from the wallet; off, its "发票" row only says they are not open yet. */
  invoicing: pick('invoicing', 'off') === 'on',
  /** The WeChat public account that answers invoice questions, and its QR code picture on the web host. */
  wechatPublicAccount: pick('wechatPublicAccount', '岚雀洗车服务号'),
  wechatPublicAccountQr: pick('wechatPublicAccountQr', '/xcxImg/invoice/public-account-qr.png'),
  appStoreUrl: pick('appStoreUrl', 'https://apps.apple.com/cn/app/id0000000000'),
} as const

export type Settings = typeof settings
