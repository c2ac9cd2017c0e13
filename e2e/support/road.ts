// Helpers for the journeys of a whole order: what the customer does on the screens, and the simulator's
// steps that stand in for driver and shop.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect, type Locator, type Page, type TestInfo } from '@playwright/test'
import type { DevServer } from './devServer'
import { topPage } from './fixtures'
import { markersOfKind } from './home'

/** A picture of the screen as the step left it; transitions are played to their end first. */
export async function shot(page: Page, testInfo: TestInfo, step: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: testInfo.outputPath(step + '.png'), animations: 'disabled', fullPage: true })
}

const screen = (page: Page) => topPage(page)
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true })

/** Every live notice the app receives, by its type; the list fills while the page lives. */
export function liveNoticeTypes(page: Page): number[] {
  const types: number[] = []
  page.on('websocket', (socket) => socket.on('framereceived', ({ payload }) => {
    try {
      const notice = JSON.parse(String(payload)) as { type?: unknown }
      types.push(Number(notice.type))
    } catch {
      // Not a notice.
    }
  }))
  return types
}

/** From the first opening of the app to the home map: consent, phone, the SMS code, "登录". */
export async function logInByPhone(page: Page, server: DevServer, phone: string): Promise<void> {
  await page.goto('/')
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/login/login')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await screen(page).getByRole('textbox', { name: '手机号' }).fill(phone)
  await screen(page).getByText('获取验证码').click()
  await expect(page.getByText('发送成功')).toBeVisible()
  const { code } = await server.testApi<{ code: string }>('sms-code?phone=' + phone)
  await screen(page).getByRole('textbox', { name: '验证码' }).fill(code)
  await button(page, '登录').click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/index/index')
}

/** The home map has found the customer and drawn the key-box sites and shops around him. */
export async function homeMapReady(page: Page): Promise<void> {
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/index/index')
  await expect(markersOfKind(page, 1).first()).toBeVisible()
  await expect(markersOfKind(page, 2).first()).toBeVisible()
}

export interface NewCar {
  /** The plate's five characters after the province and city letter "川Q". */
  number: string
  brand: string
  series: string
  model: string
  colour: string
}

/** On the car list: "添加车辆信息", the plate keyboards, the catalogue's model and a colour, saved. */
export async function addCarOnScreens(page: Page, car: NewCar): Promise<string> {
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/car/carList')
  await screen(page).getByText('添加车辆信息').click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/car/addCar')
  await button(page, '省份').click()
  await page.getByRole('group', { name: '省份键盘' }).getByRole('button', { name: '川', exact: true }).click()
  await button(page, '城市字母').click()
  await page.getByRole('group', { name: '城市字母键盘' }).getByRole('button', { name: 'Q', exact: true }).click()
  await button(page, '号码').click()
  const digits = page.getByRole('group', { name: '号码键盘' })
  for (const key of car.number) await digits.getByRole('button', { name: key, exact: true }).click()
  await digits.getByRole('button', { name: '确定' }).click()

  await screen(page).getByRole('button', { name: '车品牌' }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/car/carBrand')
  await button(page, car.brand).click()
  await page.locator('.brands__drawer').getByRole('button', { name: car.series, exact: true }).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/car/carSeriesSelect')
  await button(page, car.model).click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/car/addCar')

  await screen(page).getByRole('button', { name: /^车颜色/ }).click()
  await page.locator('.van-picker-column__item').getByText(car.colour, { exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen(page).getByRole('button', { name: /^车颜色/ })).toContainText(car.colour)

  await screen(page).getByText('保存车辆信息').click()
  await expect(page.getByText('保存成功')).toBeVisible()
  const plate = '川Q' + car.number
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/car/carList')
  await expect(screen(page).getByText(plate)).toBeVisible()
  return plate
}

/** The title bar's back arrow of the screen on top. */
export async function goBack(page: Page, to: string): Promise<void> {
  await button(page, '返回').click()
  await expect(screen(page)).toHaveAttribute('data-page', to)
}

/** Opens the side menu's entry of that name from the home map. */
export async function openFromSideMenu(page: Page, entry: '订单' | '车辆', to: string): Promise<void> {
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/index/index')
  await page.getByRole('button', { name: '我的' }).click()
  const menu = page.getByRole('navigation', { name: '个人中心' })
  await expect(menu).toBeInViewport()
  await menu.getByRole('button', { name: entry, exact: true }).click()
  await expect(screen(page)).toHaveAttribute('data-page', to)
}

export type Provider = '微信支付' | '支付宝'
const sheetNames: Record<Provider, string> = { 微信支付: '微信支付（沙箱）', 支付宝: '支付宝（沙箱）' }

/** On the payment screen: the provider, "立即支付", "确认支付" on its sandbox sheet, and the success screen. */
export async function payThroughSheet(page: Page, provider: Provider): Promise<void> {
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/pay')
  const way = screen(page).getByRole('radio', { name: new RegExp('^' + provider) })
  await way.click()
  await expect(way).toHaveAttribute('aria-checked', 'true')
  await button(page, '立即支付').click()
  const sheet = page.getByRole('dialog', { name: sheetNames[provider] })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(sheet).toBeHidden()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/successPay')
}

/** The status text of the order detail's number line. */
export function detailStatus(page: Page): Locator {
  return screen(page).locator('div', { has: page.getByText('订单号：', { exact: true }) }).last()
}

/** Where the simulator's driver and shop take the order: on to status `to`. */
export async function stepOrder(server: DevServer, oid: string, to: number): Promise<void> {
  const { order } = await server.testApi<{ order: { orderStatus: number } }>('order/step', { oid, to })
  expect(order.orderStatus).toBe(to)
}

/** The driver on the road reports `points` positions more; yields how many the leg has then. */
export async function driveOn(server: DevServer, oid: string, points: number): Promise<number> {
  return (await server.testApi<{ points: number }>('order/drive', { oid, points })).points
}

/** The lines of that colour on the order detail's map. */
export function trackLines(page: Page, colour: string): Locator {
  return screen(page).locator(`path.lq-map-polyline[stroke="${colour}"]`)
}

/** How many corners the drawn lines have, whatever the map's zoom. */
export function cornersOf(lines: Locator): Promise<number> {
  return lines.evaluateAll((paths) => paths
    .map((path) => path.getAttribute('d')?.match(/[ML]/g)?.length ?? 0)
    .reduce((sum, corners) => sum + corners, 0))
}

/** How far, in screen pixels, the car marker stands from the end of the line of that colour. */
export async function carFromLineEnd(page: Page, colour: string): Promise<number> {
  const end = await trackLines(page, colour).first().evaluate((path: SVGPathElement) => {
    const matrix = path.getScreenCTM()
    const point = path.getPointAtLength(path.getTotalLength())
    if (!matrix) return null
    return { x: point.x * matrix.a + point.y * matrix.c + matrix.e, y: point.x * matrix.b + point.y * matrix.d + matrix.f }
  })
  const car = await screen(page).locator('[data-marker-id="20"]').boundingBox()
  if (!end || !car) return Number.POSITIVE_INFINITY
  return Math.hypot(car.x + car.width / 2 - end.x, car.y + car.height / 2 - end.y)
}

/** Pictures of our own server on the screen on top that did not load; the map tiles of the outside are not ours. */
export function brokenPictures(page: Page, server: DevServer): Promise<string[]> {
  return screen(page).locator('img').evaluateAll((images, origin) => images
    .map((image) => image as HTMLImageElement)
    .filter((image) => image.src.startsWith(origin) && image.complete && image.naturalWidth === 0)
    .map((image) => new URL(image.src).pathname), server.url)
}

/**
 * A demo key-box site's QR code text without asking the server, for a camera file written before the browser
 * starts; the app reads only the key after "scanQr", which the demo seed derives from the site id.
 */
export function demoBoxQrText(cbid: string): string {
  return 'http://127.0.0.1/web/scanQr/' + createHash('sha256').update(`lanque-box-site:${cbid}`).digest('base64url').slice(0, 20)
}

/** The text printed on a key-box site's QR code, as the server's page of codes shows it. */
export async function boxSiteCode(server: DevServer, cbid: string): Promise<string> {
  const html = await (await fetch(server.url + '/web/qr-codes')).text()
  for (const [, id, text] of html.matchAll(/<div class="id">钥匙箱 ([^<]+)<\/div>[\s\S]*?<div class="text">([^<]+)<\/div>/g)) {
    if (id === cbid) return text
  }
  throw new Error(`the QR code page lists no key box ${cbid}`)
}

const jsqrBundle = createRequire(import.meta.url).resolve('jsqr')

/** Reads the QR code of a picture on the page, as the driver's camera would. */
export async function readShownQr(page: Page, picture: Locator): Promise<string | null> {
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  // Evaluated rather than added as a script tag, which the page's content policy rightly refuses.
  await page.evaluate(readFileSync(jsqrBundle, 'utf8'))
  return picture.evaluate((image: HTMLImageElement) => {
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')
    if (!context) return null
    context.drawImage(image, 0, 0)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
    const decode = (window as unknown as { jsQR: Decode }).jsQR
    return decode(pixels.data, pixels.width, pixels.height)?.data ?? null
  })
}
