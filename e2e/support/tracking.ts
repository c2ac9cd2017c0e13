// Helpers for the order tracking journeys: order records as the service sends them, and a stand-in for
// the order calls that records what the app sent.
import { createCipheriv } from 'node:crypto'
import type { Page, Route } from '@playwright/test'
import QRCode from 'qrcode'
import type {
  OrderDetailRecord,
  OrderFields,
  OrderListEntry,
  OrderScoreBaseInfo,
  TrackSearchRecord,
} from '../../src/api/types'
import { devDefaults } from '../../src/app/devDefaults'

export const SHOP_AT = '104.6300,28.7700'
export const BOX_AT = '104.6100,28.7650'
export const CUSTOMER_AT = '104.6150,28.7720'

export type Reply = { code: string; msg?: string; data?: unknown }

const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })

export function photos(main: string[], detail: string[] = []): string {
  return JSON.stringify({ main, detail })
}

/** A paid box order on its way to the shop, with shop and driver; change what a case needs. */
export function detailRecord(order: Partial<OrderFields> = {}, extra: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    QRdata: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
    order: {
      oid: '501',
      orderEncode: 'LQ20261223000501',
      cid: 'c-1',
      orderStatus: 40,
      payStatus: '1',
      orderType: '0',
      phone: '13800000000',
      consumerPlace: '翠屏区南岸西路88号',
      consumerPosition: CUSTOMER_AT,
      consumerLocation: '',
      remark: '车在地下二层',
      doTime: 1766476800,
      createTime: 1766470000,
      payTime: 1766470100,
      gid: '1',
      ccid: '1',
      ccpid: '',
      caseId: '7',
      cwsid: '3',
      driverId: '2',
      goodsPrice: 39.9,
      couponAmount: 10,
      ordeAmount: 39.9,
      payAmount: 29.9,
      confirmImg1: '',
      confirmImg2: '',
      confirmImg3: '',
      confirmImg4: '',
      ...order,
    },
    goods: { gid: '1', name: '精致洗车', price: 39.9, goodsDesc: '' },
    consumerCarInfo: { ccid: '1', carNumber: '川Q12345', carBrand: '大众 朗逸', carType: '', color: '白色', carSize: '1' },
    caseInfo: { caseId: '7', cabinetNo: '3', cabinetLoacation: '翠屏区人民公园东门', cabinetPosition: BOX_AT },
    storeInfo: { cwsid: '3', shopName: '岚雀洗车南岸店', shopAddress: '翠屏区南岸东路12号', shopPhone: '0831-8200003', location: SHOP_AT },
    driver: { did: '2', driver_head_image: '', real_name: '王师傅', star: 4.5, phone: '13900001111', serverCount: 128, location: '' },
    hasDriver: true,
    ...extra,
  }
}

export function listEntry(n: number, fields: Partial<OrderListEntry> = {}): OrderListEntry {
  return {
    oid: String(1000 + n),
    orderEncode: 'LQ2026122300' + String(1000 + n),
    orderStatus: 90,
    payStatus: '1',
    orderType: '0',
    goodsName: '精致洗车',
    consumerCar: { carNumber: '川Q12345' },
    consumerPlace: '翠屏区南岸西路88号',
    cabinet: { cabinetLoacation: '翠屏区人民公园东门' },
    createTime: 1766470000 + n,
    payAmount: 29.9,
    ...fields,
  }
}

export function entries(count: number, from = 0): OrderListEntry[] {
  return Array.from({ length: count }, (_, i) => listEntry(from + i))
}

export function track(pointA: string[] | null, pointB: string[] | null = null): TrackSearchRecord {
  const leg = (locations: string[]) => ({ tracks: [{ points: locations.map((location) => ({ location })) }] })
  return { ...(pointA ? { pointA: leg(pointA) } : {}), ...(pointB ? { pointB: leg(pointB) } : {}) }
}

export const scoreInfo: OrderScoreBaseInfo = {
  orderResule: { orderEncode: 'LQ20261223000501', goodsName: '精致洗车', shopName: '岚雀洗车南岸店', endTime: 1766476800 },
  driverBase: { headImg: '', realName: '王师傅', star: '4.5', phone: '13900001111', count: 128 },
}

interface Call { path: string; body: Record<string, string> }

/**
 * Answers the order calls from what the test set, and keeps every request it saw. A handler given for
 * a path answers instead (return a reply, or null to abort the request).
 */
export class OrderStandIn {
  detail: OrderDetailRecord | Reply = detailRecord()
  trackRecord: TrackSearchRecord = {}
  /** List pages by `status` tab; each a list of pages, page 1 first. */
  listPages: Record<number, OrderListEntry[][]> = { 0: [[]] }
  cancelReply: Reply = { code: '200', msg: '', data: null }
  scanReply: Reply = { code: '200', msg: '', data: null }
  scoreInfoReply: Reply = { code: '200', msg: '', data: scoreInfo }
  saveScoreReply: Reply = { code: '200', msg: '', data: null }
  readonly calls: Call[] = []
  private held = new Map<string, Array<() => void>>()

  async install(page: Page): Promise<void> {
    const answer = (path: string, reply: (body: Record<string, string>) => unknown) =>
      page.route('**/lanque/' + path, async (route) => {
        const body = Object.fromEntries(new URLSearchParams(route.request().postData() ?? ''))
        this.calls.push({ path, body })
        const waiting = this.held.get(path)
        if (waiting) await new Promise<void>((resolve) => waiting.push(resolve))
        const value = reply(body)
        return value === null ? route.abort() : json(route, value)
      })
    await answer('order/findOrderDetail', () => ('order' in this.detail
      ? { code: '200', msg: '', data: this.detail }
      : this.detail))
    await answer('driverWay/searchTrackByOid', () => ({ code: '200', msg: '', data: this.trackRecord }))
    await answer('order/findOrderList', (body) => {
      const pages = this.listPages[Number(body.status)] ?? [[]]
      return { code: '200', msg: '', data: pages[Number(body.pageIndex) - 1] ?? [] }
    })
    await answer('order/cancelOrder', () => this.cancelReply)
    await answer('order/consumerScanQr', () => this.scanReply)
    await answer('orderEvaluate/findOrderEvalualeBaseInfo', () => this.scoreInfoReply)
    await answer('orderEvaluate/save', () => this.saveScoreReply)
  }

  /** Answers to this path wait until `release` is called. */
  hold(path: string): void {
    this.held.set(path, [])
  }

  release(path: string): void {
    const waiting = this.held.get(path) ?? []
    this.held.delete(path)
    for (const resolve of waiting) resolve()
  }

  bodies(path: string): Record<string, string>[] {
    return this.calls.filter((call) => call.path === path).map((call) => call.body)
  }

  count(path: string): number {
    return this.bodies(path).length
  }

  /** The order as it stands in the detail record, changed by `fields`. */
  setOrder(fields: Partial<OrderFields>): void {
    const record = this.detail as OrderDetailRecord
    this.detail = { ...record, order: { ...record.order, ...fields } }
  }
}

/** The key-box look-up as the service answers it: the box record, enciphered with the shared key. */
export async function answerBoxLookup(page: Page, caseId: string): Promise<string[]> {
  const keys: string[] = []
  await page.route('**/lanque/qr/scanQr/**', (route) => {
    keys.push(decodeURIComponent(new URL(route.request().url()).pathname.split('/scanQr/')[1] ?? ''))
    const cipher = createCipheriv('aes-128-ecb', Buffer.from(devDefaults.boxCipherKey, 'utf8'), null)
    const data = Buffer.concat([cipher.update(JSON.stringify({ caseId }), 'utf8'), cipher.final()]).toString('base64')
    return json(route, { code: '200', msg: '', data })
  })
  return keys
}

/** A picture of a QR code, as the customer would pick it from his album. */
export async function qrPicture(text: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  return { name: 'qr.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { margin: 4, scale: 8 }) }
}

/** Lets the page's camera film a QR code: `getUserMedia` answers a picture of it, as the rear camera would. */
export async function cameraShowing(page: Page, text: string): Promise<void> {
  const picture = await QRCode.toDataURL(text, { margin: 4, scale: 8 })
  await page.addInitScript((source) => {
    const media = navigator.mediaDevices
    if (!media) return
    media.getUserMedia = async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 640
      canvas.height = 480
      const context = canvas.getContext('2d')
      const image = new Image()
      image.src = source
      await image.decode()
      const paint = () => {
        if (!context) return
        context.fillStyle = '#fff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(image, 170, 90, 300, 300)
      }
      paint()
      setInterval(paint, 100)
      return canvas.captureStream(10)
    }
  }, picture)
}

/** The demo world's key-box sites as their QR codes show them, from the server's page of codes. */
export async function demoBoxCodes(baseUrl: string): Promise<{ cbid: string; text: string }[]> {
  const html = await (await fetch(baseUrl + '/web/qr-codes')).text()
  const cards = [...html.matchAll(/<div class="id">钥匙箱 ([^<]+)<\/div>[\s\S]*?<div class="text">([^<]+)<\/div>/g)]
  if (cards.length === 0) throw new Error('the QR code page lists no key box')
  return cards.map(([, cbid, text]) => ({ cbid, text }))
}
