// The whole road of an order as the customer walks it: login, car, order, payment, the order followed to
// its end, the key, the rating and the list. Only the simulator's steps stand in for driver and shop.
import { rmSync } from 'node:fs'
import { test, expect, topPage, uniquePhone, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { fakeCameraLaunch, showToCamera, workerCameraFile } from './support/fakeCamera'
import { CITY_CENTRE, openedPage } from './support/home'
import {
  addCarOnScreens,
  boxSiteCode,
  brokenPictures,
  carFromLineEnd,
  cornersOf,
  detailStatus,
  driveOn,
  goBack,
  homeMapReady,
  liveNoticeTypes,
  logInByPhone,
  openFromSideMenu,
  payThroughSheet,
  readShownQr,
  shot,
  stepOrder,
  trackLines,
} from './support/road'
import { qrPicture } from './support/tracking'

// The camera plays this file from the browser's start on; a journey writes a code into it before scanning.
const cameraFile = workerCameraFile('road')

// The browser starts with cameraFile as its camera, so the path is fixed here and a test changes
// only the file's content.
test.use({
  geolocation: CITY_CENTRE,
  permissions: ['geolocation', 'camera'],
  launchOptions: fakeCameraLaunch(cameraFile),
})

/**
 * Ids are strings because they are compared with values from the page's query.
 */
const BOX_SITE = '120'
const NEAREST_SHOP = '3'
/**
 * The colours pick the legs on the map: red is the drive to the shop, blue the drive back.
 */
const RED = '#ff5455'
const BLUE = '#409EFF'

/**
 * The part of the service's order answer that these tests read; boxNumber may be null, so the box
 * journey checks it before comparing it with the screen.
 */
interface OrderState { orderStatus: number; payStatus: string; boxNumber: number | null; payments: { provider: string; status: string }[] }

/**
 * Takes the top page anew on each call, so a helper used after a navigation does not hold on to
 * the page before it.
 */
const screen = (page: Page) => topPage(page)
/**
 * The name must match in full here, while field below also accepts a part of the name.
 */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true })
const field = (page: Page, name: string) => screen(page).getByRole('textbox', { name })
/**
 * Reads the order from the service instead of the screen, so a test can tell a wrong display from
 * a wrong state.
 */
const orderState = (server: DevServer, oid: string) => server.testApi<OrderState>('order?oid=' + oid)

test.beforeEach(async ({ server }) => {
  // Driver and shop move only when a journey steps the order.
  await server.testApi('simulator/pause', {})
})

// Runs after a failed test as well, so the pause does not outlast the journey that needed it.
test.afterEach(async ({ server }) => {
  await server.testApi('simulator/resume', {})
})

test.afterAll(() => {
  // With force, a file that was never written is no error.
  rmSync(cameraFile, { force: true })
})

/** From the success screen to the order detail; yields the order's id. */
async function openPaidOrder(page: Page): Promise<string> {
  // Read before the click, because afterwards the open page is the detail, whose own oid must
  // equal this value.
  const oid = openedPage(page).query.encode
  await button(page, '查看订单').click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/detail')
  expect(openedPage(page).query.oid).toBe(oid)
  return oid
}

/** The order number the service gave the order; the detail must show the same. */
async function orderNumberOf(page: Page, server: DevServer, oid: string): Promise<string> {
  // The number returned here is used again later: to find the order in the list and, in the
  // face-to-face journey, to check the QR code.
  const { orderEncode } = await server.testApi<{ orderEncode: string }>('order/progress?oid=' + oid)
  await expect(detailStatus(page)).toContainText('订单号：' + orderEncode)
  return orderEncode
}

/** The car on its way to the shop and back, each leg drawn on the detail's map as the driver reports it. */
async function followTheRoad(page: Page, server: DevServer, oid: string, step: (name: string) => Promise<void>) {
  // Expects the detail to be open already. Each stepOrder changes the order at the service only;
  // the assertions after it wait until the open page has caught up without a reload.
  await stepOrder(server, oid, 40)
  await expect(detailStatus(page)).toContainText('送车途中')
  await expect(screen(page).getByText('车辆轨迹(当前状态: 车手送车途中)')).toBeVisible()
  await seeLegGrow(page, server, oid, RED)
  await step('40-to-the-shop')

  await stepOrder(server, oid, 60)
  await expect(detailStatus(page)).toContainText('清洗完毕')
  await expect(screen(page).getByText('车辆轨迹(当前状态: 已到店)')).toBeVisible()
  // An array demands exactly these titles in this order, so a group for the return drive showing
  // up too early would fail here.
  await expect(screen(page).locator('.van-collapse-item__title')).toHaveText(['取车照片', '到店照片', '清洗完毕照片'])
  await step('60-washed')

  await stepOrder(server, oid, 70)
  await expect(detailStatus(page)).toContainText('还车途中')
  await expect(screen(page).getByText('车辆轨迹(当前状态: 车手还车途中)')).toBeVisible()
  await seeLegGrow(page, server, oid, BLUE)
  // The red leg must still be on the map beside the blue one; starting the way back must not wipe
  // the way there.
  await expect(trackLines(page, RED)).toHaveCount(1)
  await step('70-driving-back')
}

/** The leg on the road is drawn at once; the driver's next reports lengthen it at the next refresh. */
async function seeLegGrow(page: Page, server: DevServer, oid: string, colour: string) {
  const leg = trackLines(page, colour)
  await expect(leg).toHaveCount(1)
  // The baseline has to be taken before driveOn, or the new corners could already be counted in it
  // and the growth would go unseen.
  const drawn = await cornersOf(leg)
  expect(await driveOn(server, oid, 40)).toBeGreaterThan(1)
  // Has its own limit of 12 seconds since the line grows only at the next refresh. With 5 corners
  // drawn before, 6 are enough to pass.
  await expect.poll(() => cornersOf(leg), { timeout: 12_000 }).toBeGreaterThan(drawn)
  // The car drives to the newest position, where the line ends.
  await expect.poll(() => carFromLineEnd(page, colour)).toBeLessThan(3)
  // Brings the map section into view for the picture the caller takes next.
  await screen(page).getByRole('heading', { name: /^车辆轨迹/ }).scrollIntoViewIfNeeded()
}

/** Opens each photo group and waits until its pictures have loaded. */
async function seePhotos(page: Page, groups: string[]) {
  await expect(screen(page).locator('.van-collapse-item__title')).toHaveText(groups)
  for (const group of groups) {
    await screen(page).getByText(group, { exact: true }).click()
    // The trailing number separates photos from their group's header: "取车照片 1" matches, "取车照片"
    // alone does not.
    const photos = screen(page).getByRole('button', { name: new RegExp('^' + group + ' \\d+$') })
    // all() does not wait, so without this line the loop could run over an empty list and check
    // nothing.
    await expect(photos.first()).toBeVisible()
    for (const photo of await photos.all()) {
      // naturalWidth stays 0 while an image is loading and when it is broken, which a visibility
      // check would not reveal.
      await expect.poll(() => photo.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    }
  }
}

/** Rates the order on its rating screen and comes back to the detail, which shows it finished. */
async function rate(page: Page, stars: number, step: (name: string) => Promise<void>) {
  await button(page, '立即评价').click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/orderScore')
  await expect(screen(page).getByText('请对我们的服务打星')).toBeVisible()
  // nth counts from zero, so 4 stars pick the radio at index 3.
  await screen(page).getByRole('radiogroup', { name: '服务评分' }).getByRole('radio').nth(stars - 1).click()
  await step('score')
  // The wait is set up before the click; set up afterwards, it could miss a request that had
  // already gone out.
  const saved = page.waitForRequest('**/lanque/orderEvaluate/save')
  await button(page, '提交').click()
  // A request without a body becomes an empty string, so star reads as null and the comparison
  // fails plainly instead of throwing. For 4 stars the form must carry "4".
  expect(new URLSearchParams((await saved).postData() ?? '').get('star')).toBe(String(stars))
  const thanks = page.getByRole('dialog').filter({ hasText: '感谢您的评价，我们会继续努力给您带来更好的服务体验' })
  await expect(thanks).toBeVisible()
  await thanks.getByRole('button').click()
  await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/detail')
  await expect(detailStatus(page)).toContainText('已完成')
  // A finished order offers no further action, so the whole footer is gone and not just the rating
  // button.
  await expect(screen(page).locator('footer')).toHaveCount(0)
}

/** Back to the home map and on to the order list, where the order stands finished. */
async function seeFinishedInList(page: Page, orderNumber: string, step: (name: string) => Promise<void>) {
  // Works only when the detail was opened from the success screen, as openPaidOrder does, since
  // the way home leads back through that screen.
  await goBack(page, '/pages/order/successPay')
  await button(page, '返回首页').click()
  await openFromSideMenu(page, '订单', '/pages/order/list')
  // Filtering by the order number ties the checks below to this order, whatever else the list
  // holds.
  const entry = screen(page).getByRole('link').filter({ hasText: orderNumber })
  await expect(entry).toHaveCount(1)
  await expect(entry).toContainText('已完成')
  await expect(entry.getByRole('button')).toHaveCount(0)
  await step('list')
}

test.describe('the road of an order', () => {
  test('a key-box order: scan the box, add the car, pay by WeChat Pay, follow it, take the key, rate it', async ({ page, server }, testInfo) => {
    // One test walks the entire journey, including waits for map refreshes, so it gets two
    // minutes.
    test.setTimeout(120_000)
    // The prefix keeps these pictures apart from those of the other journey, which shares the step
    // names of followTheRoad.
    const step = (name: string) => shot(page, testInfo, 'box-' + name)
    // Listening starts before the login so that no early notice is missed; the list keeps filling
    // while the test runs.
    const notices = liveNoticeTypes(page)
    await logInByPhone(page, server, uniquePhone())
    await homeMapReady(page)
    await step('home')

    // The code must be in the camera's file before the scan button opens the scanner.
    showToCamera(cameraFile, await boxSiteCode(server, BOX_SITE))
    await screen(page).getByRole('button', { name: '扫码洗车' }).click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    // toEqual allows no extra entries: the box order carries only its type and the scanned site.
    expect(openedPage(page).query).toEqual({ type: '0', caseId: BOX_SITE })

    // The customer has just logged in with a fresh phone number and owns no car, hence this
    // question.
    const noCar = page.getByRole('dialog').filter({ hasText: '你还没有添加车辆信息，是否立即添加' })
    await expect(noCar).toBeVisible()
    await noCar.getByRole('button', { name: '确定' }).click()
    const plate = await addCarOnScreens(page, { number: '12345', brand: '大众', series: '朗逸', model: '2024款 1.5L 自动满逸版', colour: '极地白' })
    await goBack(page, '/pages/order/createOrder')
    // The new car is chosen without another tap. The button keeps its accessible name while its
    // text turns into the plate.
    await expect(button(page, '选择车辆')).toHaveText(plate)
    // This field belongs to the face-to-face order, which fills it in; a box order must not ask
    // for it.
    await expect(field(page, '本人所在地址')).toHaveCount(0)
    // The total is kept to compare with the payment screen, where slice(1) drops the currency
    // sign: "￥30.00" is looked up as "30.00".
    const total = (await screen(page).locator('.order-total').textContent()) ?? ''
    expect(total).toMatch(/^￥\d+\.\d\d$/)
    await field(page, '车辆停放地址').fill('负二层B区12号')
    await step('create-order')
    await button(page, '立即下单').click()

    await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/pay')
    await expect(screen(page).getByText(total.slice(1))).toBeVisible()
    // Attached before paying, so that every box check the success screen might send is recorded.
    const boxChecks: string[] = []
    page.on('request', (request) => { if (request.url().endsWith('/lanque/order/findBoxIsOpen')) boxChecks.push(request.url()) })
    await payThroughSheet(page, '微信支付')
    const unlocking = page.getByText('正在开锁中')
    await expect(unlocking).toBeVisible()
    await step('success-unlocking')
    // Waiting for notice type 10 first shows that the service's message arrived before the
    // unlocking text is expected to go.
    await expect.poll(() => notices.includes(10)).toBe(true)
    await expect(unlocking).toBeHidden()
    // The box opens well before the screen's own check is due: the notice ended the wait.
    expect(boxChecks).toEqual([])
    await expect(page.getByText('箱子开启完成，请尽快放入钥匙并关闭')).toBeVisible()
    await step('success-box-open')

    const oid = await openPaidOrder(page)
    const paid = await orderState(server, oid)
    expect(paid.payStatus).toBe('1')
    expect(paid.boxNumber).not.toBeNull()
    // Exactly one payment may exist; objectContaining leaves its other fields open.
    expect(paid.payments).toEqual([expect.objectContaining({ provider: 'wxpay' })])
    await expect(detailStatus(page)).toContainText('已支付')
    await expect(screen(page).locator('p', { hasText: '订单类型：' })).toHaveText('订单类型：岚雀窝')
    await expect(screen(page).locator('p', { hasText: '盒子编号：' })).toHaveText('盒子编号：' + paid.boxNumber)
    await expect(screen(page).locator('p', { hasText: '车牌号：' })).toHaveText('车牌号：' + plate)
    const orderNumber = await orderNumberOf(page, server, oid)

    await stepOrder(server, oid, 15)
    await expect(detailStatus(page)).toContainText('已接单')
    await expect(screen(page).getByText('车手信息')).toBeVisible()
    // In a box order nobody scans a code from the customer's screen, unlike the face-to-face
    // journey, where it appears at this same step.
    await expect(screen(page).getByText(/^订单二维码/)).toHaveCount(0)
    await expect(button(page, '取消订单')).toBeVisible()
    await step('15-accepted')

    await followTheRoad(page, server, oid, step)

    await stepOrder(server, oid, 80)
    await expect(detailStatus(page)).toContainText('待用户取钥匙')
    await expect(screen(page).locator('footer').getByRole('button')).toHaveText(['取消订单', '扫码取钥匙'])
    await seePhotos(page, ['取车照片', '到店照片', '清洗完毕照片', '还车照片'])
    // A soft check marks the test as failed but lets the journey run on to its end.
    expect.soft(await brokenPictures(page, server)).toEqual([])
    await step('80-key-in-box')

    // The key is taken with a picture of the box's code from the album, so the camera shows nothing.
    showToCamera(cameraFile, null)
    await button(page, '扫码取钥匙').click()
    const scanner = page.getByRole('dialog', { name: '扫一扫' })
    await expect(scanner).toBeVisible()
    // Registered before the tap on the album, because the chooser event fires once and is not kept
    // for late listeners.
    const chooser = page.waitForEvent('filechooser')
    await scanner.getByText('相册', { exact: true }).click()
    await (await chooser).setFiles(await qrPicture(await boxSiteCode(server, BOX_SITE)))
    await expect(page.getByText('盒子打开成功，请尽快取走钥匙')).toBeVisible()
    await expect(scanner).toHaveCount(0)
    // No stepOrder comes before this: taking the key out is what moves the order from 80 to 85.
    await expect(detailStatus(page)).toContainText('待评价')
    await expect(screen(page).locator('footer').getByRole('button')).toHaveText(['立即评价'])
    await expect(screen(page).getByText('—— 投诉与建议 ——')).toBeVisible()
    await step('85-key-taken')
    expect((await orderState(server, oid)).orderStatus).toBe(85)

    await rate(page, 4, step)
    await step('90-finished')
    await seeFinishedInList(page, orderNumber, step)
    expect((await orderState(server, oid)).orderStatus).toBe(90)
  })

  test('a face-to-face order: "上门取车" at the nearest shop, pay by Alipay, the driver scans the order code, rate it', async ({ page, server }, testInfo) => {
    test.setTimeout(120_000)
    const step = (name: string) => shot(page, testInfo, 'face-' + name)
    await logInByPhone(page, server, uniquePhone())

    // The car is added before ordering this time, so the order screen opens without the question
    // about a missing car.
    await openFromSideMenu(page, '车辆', '/pages/car/carList')
    const plate = await addCarOnScreens(page, { number: '54321', brand: '特斯拉', series: 'Model 3', model: '2024款 后轮驱动版', colour: '珍珠白' })
    await goBack(page, '/pages/index/index')
    await homeMapReady(page)

    await screen(page).getByRole('button', { name: '上门取车' }).click()
    await expect(screen(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
    const { query } = openedPage(page)
    // toMatchObject tolerates further entries, since the query also carries addressInfo, read
    // next.
    expect(query).toMatchObject({ type: '1', shopId: NEAREST_SHOP })
    // The address travels through the query as JSON text and must be parsed before its parts can
    // be checked.
    const place = JSON.parse(query.addressInfo) as { location: string; address: string }
    // Longitude comes first, then latitude; "104.6,28.7" fits and the reverse order does not.
    expect(place.location).toMatch(/^104\.\d+,28\.\d+$/)
    await expect(screen(page).getByText(place.address)).toBeVisible()
    await expect(button(page, '选择车辆')).toHaveText(plate)
    await field(page, '车辆停放地址').fill('万达广场地面停车场A区')
    await field(page, '本人所在地址').fill('万达广场一楼大门')
    await step('create-order')
    await button(page, '立即下单').click()

    await payThroughSheet(page, '支付宝')
    expect(openedPage(page).query.ordertype).toBe('1')
    await expect(screen(page).getByText('支付成功')).toBeVisible()
    // Checked after the success text is visible; on a screen not yet drawn, a count of zero would
    // prove nothing.
    await expect(page.getByText('正在开锁中')).toHaveCount(0)
    await step('success')

    const oid = await openPaidOrder(page)
    const paid = await orderState(server, oid)
    expect(paid.payStatus).toBe('1')
    expect(paid.payments).toEqual([expect.objectContaining({ provider: 'alipay' })])
    await expect(detailStatus(page)).toContainText('已支付')
    await expect(screen(page).locator('p', { hasText: '订单类型：' })).toHaveText('订单类型：面对面')
    await expect(screen(page).locator('p', { hasText: '取车地址：' })).toHaveText('取车地址：' + place.address)
    const orderNumber = await orderNumberOf(page, server, oid)

    // The driver takes the key by scanning the code the detail shows, and gives it back the same way.
    const orderCode = page.getByRole('img', { name: '订单二维码' })
    await stepOrder(server, oid, 15)
    await expect(detailStatus(page)).toContainText('已接单')
    await expect(screen(page).getByText('订单二维码(用于车手扫码取钥匙)')).toBeVisible()
    // Decodes the picture actually shown, so a code that is visible but holds something else
    // fails.
    expect(await readShownQr(page, orderCode)).toBe(orderNumber)
    await orderCode.evaluate((image) => image.scrollIntoView({ block: 'center' }))
    await step('15-order-code')

    await followTheRoad(page, server, oid, step)

    // This journey goes through 75, where the key is handed back in person, instead of 80, where
    // it waits in the box.
    await stepOrder(server, oid, 75)
    await expect(detailStatus(page)).toContainText('车已归还')
    await expect(screen(page).getByText('订单二维码(用于车手归还钥匙)')).toBeVisible()
    expect(await readShownQr(page, orderCode)).toBe(orderNumber)
    await orderCode.evaluate((image) => image.scrollIntoView({ block: 'center' }))
    await step('75-order-code')

    // Here the simulator's step completes the return; in the box journey the customer's own scan
    // did.
    await stepOrder(server, oid, 85)
    await expect(detailStatus(page)).toContainText('待评价')
    // Once the key is back the code has no more use and must be gone from the detail.
    await expect(screen(page).getByText(/^订单二维码/)).toHaveCount(0)
    await seePhotos(page, ['取车照片', '到店照片', '清洗完毕照片', '还车照片'])
    expect.soft(await brokenPictures(page, server)).toEqual([])
    await step('85-returned')

    await rate(page, 5, step)
    await seeFinishedInList(page, orderNumber, step)
    expect((await orderState(server, oid)).orderStatus).toBe(90)
  })
})
