/*
 * Exercises the home screen in a browser: the map with its markers, the shop panel, the entry to a
 * face-to-face order, and the overlays around the map. Most tests go through openHome, which
 * stores a login, sets the idle drivers, registers the answers to the home's calls and only then
 * loads the page. Map contents come from those answers, while drivers and live notices are pushed
 * through the test server to the customer's id. Waits for a request, a reply or an opened page are
 * set up before the action that causes them, since the event could otherwise pass unseen.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import {
  CITY_CENTRE,
  answerHomeCalls,
  box,
  marker,
  markersOfKind,
  openedPage,
  pageOpened,
  shop,
  squareFence,
  steerIdleDrivers,
  type HomeAnswers,
} from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const ADDRESS = '四川省宜宾市翠屏区南岸街道航天路18号'

/** Positions on screen around the demo city's centre at the start zoom. */
const world = {
  boxList: [box('7', '104.6200,28.7730', '翠屏区南岸停车场B2')],
  shopList: [
    shop('12', '104.6250,28.7690', { fence: squareFence('104.6250,28.7690', 0.004) }),
    shop('10000', '104.6210,28.7675', { isOpen: '0', serviceRange: '精洗 打蜡' }),
  ],
}

/**
 * `answers` is spread after the default address, so a test can replace that too. The customer is
 * returned because pushes to the page are addressed by its `cid`.
 */
async function openHome(page: Page, server: DevServer, answers: HomeAnswers = {}) {
  const { customer } = await storeLogin(page, server)
  await steerIdleDrivers(server, customer.cid)
  await answerHomeCalls(page, { address: ADDRESS, ...answers })
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  return customer
}

/**
 * Looked up in the whole page, not in topPage; the locator is resolved anew at each use, so it can
 * be shared by all tests.
 */
const pickUp = (page: Page) => page.getByRole('button', { name: '上门取车' })
const shopPanel = (page: Page) => page.getByRole('region', { name: '店铺信息' })

test.describe('home map', () => {
  test('draws key boxes, shops with their service areas and pushed idle drivers', async ({ page, server }) => {
    const customer = await openHome(page, server, { world })
    // A marker's number is its kind, then "0000", then the id: box 7 is 1 0000 7, shop 12 is 2
    // 0000 12 and shop 10000 is 2 0000 10000.
    await expect(marker(page, 100007)).toHaveAttribute('aria-label', '翠屏区南岸停车场B2')
    await expect(marker(page, 2000012)).toHaveAttribute('aria-label', '岚雀洗车12号店')
    await expect(marker(page, 2000010000)).toHaveAttribute('aria-label', '岚雀洗车10000号店')
    // The fenced shop's area is its fence, the other one's a circle.
    await expect(page.locator('.lq-map-polygon')).toHaveCount(1)
    await expect(page.locator('.lq-map-circle')).toHaveCount(1)

    // The page is not reloaded: the two markers have to come from the push alone. Their numbers
    // end in 900 and 901, counted by place in the list.
    await steerIdleDrivers(server, customer.cid, ['104.6240,28.7720', '104.6195,28.7690'])
    await expect(markersOfKind(page, 3)).toHaveCount(2)
    await expect(marker(page, 30000900)).toHaveAttribute('aria-label', '空闲车手')
    await expect(marker(page, 30000901)).toHaveAttribute('aria-label', '空闲车手')
    await page.screenshot({ path: test.info().outputPath('home-map.png') })

    // A push replaces the drivers of the one before instead of adding to them: two become one, and
    // the numbering starts at 900 again.
    await steerIdleDrivers(server, customer.cid, ['104.6230,28.7700'])
    await expect(markersOfKind(page, 3)).toHaveCount(1)
    await expect(marker(page, 30000900)).toBeVisible()
    // Boxes and shops stay as they were.
    await expect(markersOfKind(page, 1)).toHaveCount(1)
    await expect(markersOfKind(page, 2)).toHaveCount(2)

    // An empty list is a valid push and clears the drivers.
    await steerIdleDrivers(server, customer.cid, [])
    await expect(markersOfKind(page, 3)).toHaveCount(0)
  })

  test('shows the demo city as the service answers it', async ({ page, server }) => {
    const { customer, token } = await storeLogin(page, server)
    await steerIdleDrivers(server, customer.cid)
    await answerHomeCalls(page)
    // Asks the service directly from the test process, with the login's token, so the expected
    // counts follow its data and need no change when the demo city does.
    const reply = await fetch(server.url + '/lanque/order/boxLocation', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', token },
      body: new URLSearchParams({ cityCode: '0831', clientId: 'e2e', sourceDevice: '0' }),
    }).then((response) => response.json() as Promise<{ code: string; data: { boxList: unknown[]; shopList: { fence?: string }[] } }>)
    expect(reply.code).toBe('200')
    const { boxList, shopList } = reply.data
    // Without this an empty reply would satisfy the box count below on an empty map.
    expect(boxList.length).toBeGreaterThan(0)
    // A missing or empty fence counts as none. With 5 shops of which 2 are fenced, the map has to
    // show 2 polygons and 5 - 2 = 3 circles.
    const fenced = shopList.filter((entry) => entry.fence).length

    await page.goto('/')
    await expect(markersOfKind(page, 1)).toHaveCount(boxList.length)
    await expect(markersOfKind(page, 2)).toHaveCount(shopList.length)
    await expect(page.locator('.lq-map-polygon')).toHaveCount(fenced)
    await expect(page.locator('.lq-map-circle')).toHaveCount(shopList.length - fenced)
    await expect(page.getByRole('region', { name: '天气' }).getByText('宜宾市')).toBeVisible()
  })

  test('a tap on a shop raises its panel; a tap on the dim layer lowers it', async ({ page, server }) => {
    await openHome(page, server, { world })
    await marker(page, 2000012).click()
    const panel = shopPanel(page)
    // In the viewport rather than merely visible, because the panel slides: an element moved off
    // the screen still counts as visible to Playwright.
    await expect(panel.getByText('岚雀洗车12号店')).toBeInViewport()
    await expect(panel.getByText('店铺状态: 正常营业')).toBeVisible()
    await expect(panel.getByText('宜宾市翠屏区南岸西路12号')).toBeVisible()
    await expect(panel.getByText('服务项目： 汽车美容')).toBeVisible()
    await expect(panel.getByText('营业时间： 24小时')).toBeVisible()
    await expect(panel.getByText('服务电话： 0831-8200012')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('home-shop-panel.png'), animations: 'disabled' })

    // A point on the dim layer, clear of the raised panel.
    await page.mouse.click(60, 300)
    // A role locator skips elements hidden from assistive technology, so this count alone does not
    // show that the panel has left the screen; the check of `#shopBox` adds that.
    await expect(shopPanel(page)).toHaveCount(0)
    await expect(page.locator('#shopBox')).not.toBeInViewport()
  })

  test('a shop whose id holds "0000" is still found by its marker', async ({ page, server }) => {
    await openHome(page, server, { world })
    // Cutting 2000010000 at every "0000" would give 2, 1 and an empty rest, and so shop 1. The id
    // is everything after the first "0000".
    await marker(page, 2000010000).click()
    const panel = shopPanel(page)
    await expect(panel.getByText('岚雀洗车10000号店')).toBeInViewport()
    await expect(panel.getByText('店铺状态: 暂停营业')).toBeVisible()
    await expect(panel.getByText('服务项目： 精洗 打蜡')).toBeVisible()
  })

  test('a tap on a key box raises nothing', async ({ page, server }) => {
    await openHome(page, server, { world })
    await marker(page, 100007).click()
    // The sleep is the point: a panel would have risen within it.
    await page.waitForTimeout(600)
    await expect(shopPanel(page)).toHaveCount(0)
  })

  test('"地图导航" opens AMap\'s navigation to the shop in a new tab', async ({ context, page, server }) => {
    await openHome(page, server, { world })
    await marker(page, 2000012).click()
    // The machine has no outside network: the new tab's request is what shows where it goes.
    const request = context.waitForEvent('request', (sent) => sent.url().startsWith('https://uri.amap.com/'))
    await shopPanel(page).getByRole('button', { name: '地图导航' }).click()
    const address = new URL((await request).url())
    expect(address.origin + address.pathname).toBe('https://uri.amap.com/navigation')
    // Longitude, latitude and name in one value. The shop's '104.6250,28.7690' arrives without its
    // trailing zeros.
    expect(address.searchParams.get('to')).toBe('104.625,28.769,岚雀洗车12号店')
  })
})

test.describe('face-to-face entry ("上门取车")', () => {
  test('takes the nearest shop, the earlier one of a tie, and opens order creation', async ({ page, server }) => {
    // Shops 41 and 42 share one position, so only their order in the list decides between them.
    // Shop 40 stands first but lies farther away, so taking simply the first shop would fail the
    // test.
    const shops = [shop('40', '104.6400,28.7800'), shop('41', '104.6240,28.7700'), shop('42', '104.6240,28.7700')]
    await openHome(page, server, { world: { boxList: [], shopList: shops } })
    // The entry chooses among the loaded shops; a tap before they are drawn could find none.
    await expect(markersOfKind(page, 2)).toHaveCount(3)
    const opened = pageOpened(page, '/pages/order/createOrder')
    await pickUp(page).click()
    const { query } = await opened
    expect(query.type).toBe('1')
    expect(query.shopId).toBe('41')
    // The address travels as JSON text in the query, so it is parsed before comparing.
    expect(JSON.parse(query.addressInfo)).toEqual({ location: `${CITY_CENTRE.longitude},${CITY_CENTRE.latitude}`, address: ADDRESS })
  })

  test('a position outside the nearest shop\'s fence is refused', async ({ context, page, server }) => {
    await openHome(page, server, {
      world: { boxList: [], shopList: [shop('51', '104.6230,28.7710', { fence: squareFence('104.6230,28.7710', 0.001) })] },
    })
    await expect(markersOfKind(page, 2)).toHaveCount(1)
    // Moves the customer after the home has loaded. The latitude is 0.003 from the fence's centre
    // (28.7740 against 28.7710), well beyond the 0.001 the fence is built with. With a single
    // shop, that shop is the nearest wherever the customer stands.
    await context.setGeolocation({ longitude: 104.6230, latitude: 28.7740 })
    await pickUp(page).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '抱歉，您当前位置不在我们洗车店的服务范围内，无法下单' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '我知道了' }).click()
    await expect(dialog).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('a position inside the fence opens order creation for that shop', async ({ context, page, server }) => {
    await openHome(page, server, {
      world: { boxList: [], shopList: [shop('52', '104.6230,28.7710', { fence: squareFence('104.6230,28.7710', 0.001) })] },
    })
    await expect(markersOfKind(page, 2)).toHaveCount(1)
    // Off the fence's centre by 0.0005 in both directions, which is within its 0.001.
    await context.setGeolocation({ longitude: 104.6235, latitude: 28.7715 })
    const opened = pageOpened(page, '/pages/order/createOrder')
    await pickUp(page).click()
    expect((await opened).query.shopId).toBe('52')
  })

  test('a home opened with createOrder=true starts the entry by itself once the shops are known', async ({ page, server }) => {
    const car = { ccid: '1', carNumber: '川Q12345', carBrand: '大众', carType: '朗逸', color: '白色', carSize: '1', carImg: '', brandImg: '', isDefault: '1' }
    // `freeBoxNum: 0` is what makes order creation raise the dialog that leads to the home.
    await page.route('**/lanque/order/initOrderInfo', (route) => route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: '200',
        msg: '',
        data: {
          goodsList: [],
          consumerCarList: [car],
          waitTime: 0,
          waitNum: 0,
          phone: '',
          caseInfo: { caseId: '101', cabinetPosition: '104.6200,28.7730', cabinetLoacation: '翠屏区南岸停车场B2', freeBoxNum: 0 },
        },
      }),
    }))
    const { customer } = await storeLogin(page, server)
    await steerIdleDrivers(server, customer.cid)
    await answerHomeCalls(page, { address: ADDRESS })
    // The box and shop reply of the home the dialog opens is held until its loading indicator has been seen waiting for it.
    let holdBoxReplies = false
    let indicatorSeen = () => {}
    const heldRepliesFree = new Promise<void>((resolve) => { indicatorSeen = resolve })
    // Registered after answerHomeCalls, so this route answers the box and shop call. While
    // `holdBoxReplies` is false it replies at once; only calls that come after the switch wait.
    await page.route('**/lanque/order/boxLocation', async (route) => {
      if (holdBoxReplies) await heldRepliesFree
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '200', msg: '', data: world }) })
    })
    // A key box without a free box: order creation sends the customer to a home that starts a face-to-face order.
    await page.goto('/#/pages/order/createOrder?type=0&caseId=101')
    const noFreeBox = page.getByRole('dialog').filter({ hasText: '抱歉，这里没有空余的箱子可以放钥匙了，您可以试试面对面下单哦' })
    // Switched on right before the tap, so that the request of the home about to open is the one
    // held.
    holdBoxReplies = true
    await noFreeBox.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect(page.getByText('加载中')).toBeVisible()
    // Order creation was already opened once with type 0; the condition on type 1 keeps the wait
    // to the opening that the home starts. It is set up before the reply is freed, because the
    // entry follows without a tap.
    const opened = pageOpened(page, '/pages/order/createOrder', (query) => query.type === '1')
    indicatorSeen()
    const { query } = await opened
    expect(query.shopId).toBe('12')
    expect(JSON.parse(query.addressInfo)).toEqual({ location: `${CITY_CENTRE.longitude},${CITY_CENTRE.latitude}`, address: ADDRESS })
  })

  test('a city without shops has no service', async ({ page, server }) => {
    // The key box stays in the answer so that its marker can show that the reply has arrived: the
    // refusal then comes from the lack of shops and not from a load still under way.
    await openHome(page, server, { world: { boxList: world.boxList, shopList: [] } })
    await expect(markersOfKind(page, 1)).toHaveCount(1)
    await pickUp(page).click()
    await expect(page.getByText('您所在的地区暂无服务')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })
})

test.describe('home overlays', () => {
  // Colours are written as `rgb(...)` because toHaveCSS compares the computed value, in which a
  // hex colour such as #70d763 reads rgb(112, 215, 99).
  const verdicts = [
    { brief: '较适宜', verdict: '适宜洗车', colour: 'rgb(112, 215, 99)' },
    { brief: '较不宜', verdict: '不宜洗车', colour: 'rgb(230, 162, 60)' },
  ]
  for (const { brief, verdict, colour } of verdicts) {
    test(`the weather box says "${verdict}" for the car-wash brief "${brief}"`, async ({ page, server }) => {
      await openHome(page, server, { world, carWashBrief: brief })
      const weather = page.getByRole('region', { name: '天气' })
      await expect(weather.getByText('宜宾市')).toBeVisible()
      await expect(weather.getByText('12°C')).toBeVisible()
      await expect(weather.getByText(verdict)).toHaveCSS('color', colour)
    })
  }

  test('the activity pop-up shows the first notice when it is a pop-up, and opens the activity', async ({ page, server }) => {
    // `pushType` '1' marks a notice as a pop-up; the next test uses '0' for one that is not.
    const customer = await openHome(page, server, {
      world,
      activities: [{ anid: '31', pushType: '1', status: '1', imgUrl: '/files/activity/activity-popup.png', forwardUrl: server.url + '/h5/activity/act.html?id=31' }],
    })
    const picture = page.getByRole('button', { name: '查看活动' })
    await expect(picture).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('home-activity.png') })
    const opened = pageOpened(page, '/pages/activity/activity')
    await picture.click()
    // The activity's address has a query of its own. Getting `?id=31` back inside `url` shows that
    // it was encoded on the way and not mixed with `cid` and `anid`.
    expect((await opened).query).toEqual({ url: server.url + '/h5/activity/act.html?id=31', cid: customer.cid, anid: '31' })
  })

  test('no pop-up when the first notice is not one, even if a later one is', async ({ page, server }) => {
    // Set up before the home opens, since the reply arrives during loading. The pause below has to
    // start after that reply, or it could end before a pop-up had its chance.
    const answered = page.waitForResponse('**/lanque/activityNotifiy/findActivityNotifiyList')
    await openHome(page, server, {
      world,
      activities: [
        { anid: '1', pushType: '0', status: '1', imgUrl: '/files/activity/activity-popup.png', forwardUrl: '' },
        { anid: '2', pushType: '1', status: '1', imgUrl: '/files/activity/activity-popup.png', forwardUrl: '' },
      ],
    })
    await answered
    // The sleep is the point: a pop-up would have shown within it.
    await page.waitForTimeout(300)
    await expect(page.getByRole('button', { name: '查看活动' })).toHaveCount(0)
  })

  test('the pop-up closes with its close button', async ({ page, server }) => {
    await openHome(page, server, {
      world,
      activities: [{ anid: '3', pushType: '1', status: '1', imgUrl: '/files/activity/activity-popup.png', forwardUrl: '' }],
    })
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('button', { name: '查看活动' })).toHaveCount(0)
    // Playwright clicks only an element that receives the pointer at that spot, so this also shows
    // that no layer of the closed pop-up still covers the map.
    await marker(page, 2000012).click()
    await expect(shopPanel(page).getByText('岚雀洗车12号店')).toBeInViewport()
  })

  test('the washing indicator leads to the orders only while a car is being washed', async ({ page, server }) => {
    await openHome(page, server, { world, washing: [] })
    await page.getByRole('button', { name: '洗车进度' }).click()
    await expect(page.getByText('您没有正在清洗中的车辆，赶紧去洗下车吧！')).toBeVisible()

    // Takes away the route that answers with an empty list. The pattern has to equal the
    // registered one, or nothing is removed.
    await page.unroute('**/lanque/order/findConsumerProcessCar')
    await answerHomeCalls(page, { washing: [{ oid: '1', orderEncode: 'LQ1', carNumber: '川Q12345', orderStatus: 55 }] })
    // The home has to load again to ask for the cars being washed; changing the route does not
    // touch a page already shown.
    await page.reload()
    await page.getByRole('button', { name: '正在清洗的车辆' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/list')
  })

  test('a live notice of type 5 lights the message dot', async ({ page, server }) => {
    // The home's own dot answer (nothing unread) has come first: what lights the dot is the notice alone.
    const dotAnswered = page.waitForResponse('**/lanque/chatMessage/findHaveNotReadMessage')
    const customer = await openHome(page, server, { world })
    await dotAnswered
    // Names match by substring by default, and "消息" is also the start of the lit button's name;
    // without `exact` this check would pass with the dot already lit.
    await expect(page.getByRole('button', { name: '消息', exact: true })).toBeVisible()
    // The page's live channel opens on its own time. A push sent before the server counts one
    // channel for this customer would have no listener, and the dot would stay dark.
    await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + customer.cid)).count).toBe(1)
    await server.testApi('push', { cid: customer.cid, notice: { type: 5, code: 200 } })
    await expect(page.getByRole('button', { name: '消息，有未读消息' })).toBeVisible()
  })

  test('the help menu opens the questions and answers and both process pictures', async ({ page, server }) => {
    await openHome(page, server, { world })
    const help = page.getByRole('button', { name: '帮助' })
    await help.click()
    await expect(help).toHaveAttribute('aria-expanded', 'true')
    await page.screenshot({ path: test.info().outputPath('home-help.png'), animations: 'disabled' })
    const entries: [string, string, Record<string, string>][] = [
      ['常见问题', '/pages/qa/qa', {}],
      ['扫码下单流程', '/pages/qa/process', { type: '1' }],
      ['面对面下单流程', '/pages/qa/process', { type: '2' }],
    ]
    // The help button is tapped only once, before the loop, so each round also relies on the menu
    // still being open after the return to the home.
    for (const [name, path, query] of entries) {
      await page.getByRole('button', { name }).click()
      await expect(topPage(page)).toHaveAttribute('data-page', path)
      // openedPage is read once, without retrying, so the wait for `data-page` has to come first.
      // For the questions page the query has to be empty.
      expect(openedPage(page).query).toEqual(query)
      await page.goBack()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    }
  })

  test('"我的" slides in the side menu, and a tap beside it hides it', async ({ page, server }) => {
    await openHome(page, server, { world })
    await page.getByRole('button', { name: '我的' }).click()
    const menu = page.getByRole('complementary', { name: '我的' })
    await expect(menu).toBeInViewport()
    await page.screenshot({ path: test.info().outputPath('home-side-menu.png'), animations: 'disabled' })
    // The point has to lie beside the menu; a tap on the menu itself would not test the hiding.
    await page.mouse.click(350, 400)
    await expect(menu).toHaveCount(0)
  })
})
