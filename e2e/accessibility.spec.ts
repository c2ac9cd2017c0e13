import AxeBuilder from '@axe-core/playwright'
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { fileByService, finishedOrder } from './support/complaints'
import { CITY_CENTRE, answerHomeCalls, box, shop } from './support/home'
import { addCarByService, callService } from './support/service'
import { OrderStandIn, detailRecord } from './support/tracking'
import { grantCoupons, paidOrder } from './support/wallet'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/**
 * Colours the design fixes for text: the accent (white on it, or it on white), the secondary grey and the
 * status colours. Contrast below 4.5:1 is accepted only where one of them is the text or its ground.
 */
const FIXED_COLOURS = new Set(['#e98053', '#999999', '#ff5455', '#67c23a', '#70d763', '#e6a23c', '#409eff'])

function fixedColourContrast(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some(({ data }) => {
    const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string }
    return FIXED_COLOURS.has(String(fgColor).toLowerCase()) || FIXED_COLOURS.has(String(bgColor).toLowerCase())
  })
}

/**
 * The serious and critical findings of axe on what the screen shows now. Besides the fixed colours, one
 * exception: Vant's picker lays its options out as buttons inside a list (a structure axe calls a broken
 * list); each option is still read and activated as a button.
 */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .filter((node) => violation.id !== 'color-contrast' || !fixedColourContrast(node))
        .filter((node) => violation.id !== 'list' || !node.html.includes('van-picker-column__wrapper')),
    }))
    .filter(({ nodes }) => nodes.length > 0)
    .map(({ rule, nodes }) => ({
      rule,
      targets: nodes.map((node) => `${node.target.join(' ')} ${JSON.stringify(node.any[0]?.data ?? '')}`),
    }))
}

const screens = [
  '/pages/order/list',
  '/pages/car/carList',
  '/pages/car/addCar',
  '/pages/cardPackage/cardIndex',
  '/pages/userSetting/userSetting',
  '/pages/messageCenter/list',
  '/pages/service/index',
  '/pages/Invoice/InvoiceIndex',
  '/pages/Invoice/HistoryInvoice',
  '/pages/Invoice/HelpInvoice',
  '/pages/cardPackage/cards',
  '/pages/cardPackage/instructions',
  '/pages/userSetting/aboutMe',
  '/pages/userInfo/userInfo',
  '/pages/service/suggestions/suggestions',
  '/pages/messageCenter/sysMsgList',
  '/pages/activity/ActivityList',
  '/pages/share/share',
  '/pages/qa/qa',
  '/pages/qa/process',
  '/pages/order/createOrder',
] as const

/**
 * Order creation leaves by itself when opened without the query its entries give it, and asks first for a
 * car the customer lacks: it is audited as a customer with a car reaches it from a key box.
 */
const openedWith: Partial<Record<(typeof screens)[number], string>> = { '/pages/order/createOrder': '?type=0&caseId=101' }

test.describe('screens every customer can use', () => {
  test('the login screen', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallTargets(page, '.consent-mask')).toEqual([])
    // The first opening asks for consent over the screen; behind it, the screen's own controls.
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.locator('.consent-mask')).toHaveCount(0)
    expect(await seriousFindings(page)).toEqual([])
    expect(await smallTargets(page)).toEqual([])
  })

  test('the home map', async ({ page, server }) => {
    await storeLogin(page, server)
    await answerHomeCalls(page)
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
    await expect(page.locator('[data-marker-id]').first()).toBeAttached()
    expect(await seriousFindings(page)).toEqual([])
  })

  for (const path of screens) {
    test(`the screen ${path}`, async ({ page, server }) => {
      const login = await storeLogin(page, server)
      if (openedWith[path]) await addCarByService(server, login)
      await answerHomeCalls(page)
      await page.goto(`/#${path}${openedWith[path] ?? ''}`)
      await expect(topPage(page)).toHaveAttribute('data-page', path)
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
      expect(await smallTargets(page)).toEqual([])
    })
  }
})

type Login = Awaited<ReturnType<typeof storeLogin>>

interface ScreenCase {
  name: string
  /** Brings the logged-in app to the screen (the home map's calls are answered). */
  open: (page: Page, server: DevServer, login: Login) => Promise<void>
  /** The screen as it lands. */
  path: string
  /** Where the controls to measure lie, when a pop-up covers the screen. */
  within?: string
  /**
   * The one exception to 44 px: an on-screen keyboard of ten keys a row, laid out like the phone's own.
   * Its keys take their taps halfway into the gaps, so each answers a tenth of the row (38 px on this
   * phone) and 44 px of height, with no dead spot between keys.
   */
  targetWidth?: number
}

const goTo = (path: string) => async (page: Page) => { await page.goto('/#' + path) }

/** The order detail answered with an order of this status. */
function detailOf(orderStatus: number, payStatus: string, orderType: string) {
  return async (page: Page) => {
    const orders = new OrderStandIn()
    orders.detail = detailRecord({ orderStatus, payStatus, orderType })
    await orders.install(page)
    await page.goto('/#/pages/order/detail?oid=501')
    await expect(topPage(page).getByText('订单号：', { exact: true })).toBeVisible()
  }
}

/** An unpaid order's detail, which makes it the pending order; then `next` on top of it. */
function fromUnpaidOrder(next: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await detailOf(1, '0', '0')(page)
    await next(page)
  }
}

const remainingScreens: ScreenCase[] = [
  {
    name: 'home with the side menu open',
    path: '/pages/index/index',
    open: async (page) => {
      await page.goto('/')
      await page.getByRole('button', { name: '我的' }).click()
      await expect(page.getByRole('navigation', { name: '个人中心' })).toBeInViewport()
    },
  },
  { name: 'order detail, unpaid', path: '/pages/order/detail', open: detailOf(1, '0', '0') },
  { name: 'order detail, face to face with its QR code', path: '/pages/order/detail', open: detailOf(15, '1', '1') },
  { name: 'order detail, on the road', path: '/pages/order/detail', open: detailOf(40, '1', '0') },
  { name: 'order detail, key back in the box', path: '/pages/order/detail', open: detailOf(80, '1', '0') },
  { name: 'order detail, to rate', path: '/pages/order/detail', open: detailOf(85, '1', '1') },
  { name: 'order detail, cancelled', path: '/pages/order/detail', open: detailOf(110, '0', '0') },
  { name: 'pay', path: '/pages/order/pay', open: fromUnpaidOrder((page) => topPage(page).getByRole('button', { name: '前往支付' }).click()) },
  { name: 'confirm order', path: '/pages/order/confirmOrder', open: fromUnpaidOrder(async (page) => { await page.evaluate(() => { location.hash = '#/pages/order/confirmOrder' }) }) },
  {
    name: 'rating',
    path: '/pages/order/orderScore',
    open: async (page) => {
      await new OrderStandIn().install(page)
      await page.goto('/#/pages/order/orderScore?orderId=501')
    },
  },
  { name: 'payment success', path: '/pages/order/successPay', open: goTo('/pages/order/successPay?ordertype=1&encode=LQ1') },
  {
    name: 'edit car',
    path: '/pages/car/editCar',
    open: async (page, server, login) => {
      const car = await addCarByService(server, login)
      await page.goto('/#/pages/car/carList')
      await topPage(page).getByText(car.carNumber).click()
    },
  },
  {
    name: 'add car: the plate keyboard',
    path: '/pages/car/addCar',
    within: '[role="group"][aria-label$="键盘"]',
    open: async (page) => {
      await page.goto('/#/pages/car/addCar')
      await topPage(page).getByRole('button', { name: '省份' }).click()
      await expect(page.getByRole('group', { name: /键盘$/ })).toBeVisible()
    },
  },
  {
    name: 'add car: the plate number keyboard',
    path: '/pages/car/addCar',
    within: '[role="group"][aria-label$="键盘"]',
    targetWidth: 37,
    open: async (page) => {
      await page.goto('/#/pages/car/addCar')
      await topPage(page).getByRole('button', { name: '号码' }).click()
      await expect(page.getByRole('group', { name: '号码键盘' })).toBeVisible()
    },
  },
  {
    name: 'add car: the colour picker',
    path: '/pages/car/addCar',
    within: '.van-popup',
    open: async (page) => {
      await page.goto('/#/pages/car/addCar')
      await topPage(page).getByRole('button', { name: /车颜色/ }).click()
      await expect(page.locator('.van-popup .van-picker')).toBeVisible()
    },
  },
  {
    name: 'create complaint: the type picker',
    path: '/pages/service/suggestions/createComplaint',
    within: '.van-popup',
    open: async (page, server, login) => {
      await page.goto('/#/pages/service/suggestions/createComplaint?encode=' + await finishedOrder(server, login))
      await topPage(page).locator('.create-complaint__type').click()
      await expect(page.locator('.van-popup .van-picker')).toBeVisible()
    },
  },
  {
    name: 'brand picker',
    path: '/pages/car/carBrand',
    open: async (page) => {
      await page.goto('/#/pages/car/carBrand')
      await expect(topPage(page).getByRole('button', { name: '特斯拉', exact: true })).toBeVisible()
    },
  },
  {
    name: 'brand picker with its series drawer',
    path: '/pages/car/carBrand',
    open: async (page) => {
      await page.goto('/#/pages/car/carBrand')
      await topPage(page).getByRole('button', { name: '特斯拉', exact: true }).click()
      await expect(page.locator('.brands__drawer').getByRole('button', { name: 'Model 3', exact: true })).toBeVisible()
    },
  },
  {
    name: 'series picker',
    path: '/pages/car/carSeriesSelect',
    open: async (page) => {
      await page.goto('/#/pages/car/carBrand')
      await topPage(page).getByRole('button', { name: '特斯拉', exact: true }).click()
      await page.locator('.brands__drawer').getByRole('button', { name: 'Model 3', exact: true }).click()
      await expect(topPage(page).getByRole('button', { name: '2024款 后轮驱动版', exact: true })).toBeVisible()
    },
  },
  {
    name: 'complaint thread',
    path: '/pages/service/suggestions/ComplaintOrder',
    open: async (page, server, login) => {
      const enCode = await finishedOrder(server, login)
      await fileByService(server, login, enCode)
      await page.goto('/#/pages/service/suggestions/ComplaintOrder?encode=' + enCode)
      await expect(topPage(page).getByPlaceholder('车身还有泥点')).toBeVisible()
    },
  },
  {
    name: 'create complaint',
    path: '/pages/service/suggestions/createComplaint',
    open: async (page, server, login) => {
      await page.goto('/#/pages/service/suggestions/createComplaint?encode=' + await finishedOrder(server, login))
    },
  },
  {
    name: 'activity page',
    path: '/pages/activity/activity',
    open: async (page, server) => {
      await page.goto('/#/pages/activity/activity?url=' + encodeURIComponent(server.url + '/h5/activity/festival.html') + '&cid=1&anid=1')
    },
  },
  { name: 'legal web page', path: '/pages/userSetting/webView', open: goTo('/pages/userSetting/webView') },
  { name: 'update', path: '/pages/userSetting/upDateApp', open: goTo('/pages/userSetting/upDateApp') },
  { name: 'user agreement', path: '/pages/index/agreement', open: goTo('/pages/index/agreement?type=0') },
  { name: 'privacy policy', path: '/pages/index/agreement', open: goTo('/pages/index/agreement?type=1') },
  {
    name: 'start screen, the login renewal failed',
    path: '/pages/guide/guide.index',
    open: async (page) => {
      await page.addInitScript(() => localStorage.removeItem('userInfo'))
      await page.route('**/lanque/consumer/loginToken', (route) => route.abort())
      await page.goto('/')
      await expect(topPage(page).getByText('网络不给力，登录失败')).toBeVisible()
    },
  },
  {
    name: 'coupon detail',
    path: '/pages/cardPackage/cardDetail',
    open: async (page, server, login) => {
      await grantCoupons(server, login.customer.cid, 1)
      await page.goto('/#/pages/cardPackage/cards')
      await topPage(page).locator('.cards__coupon').first().click()
    },
  },
  {
    name: 'invoice: picking orders',
    path: '/pages/Invoice/OpenInvoice',
    open: async (page, server, login) => {
      await paidOrder(server, login, 90)
      await page.goto('/#/pages/Invoice/OpenInvoice')
      await expect(topPage(page).locator('.open-invoice__row')).toHaveCount(1)
    },
  },
  {
    name: 'invoice form',
    path: '/pages/Invoice/InvoiceInfo',
    open: async (page, server, login) => {
      const order = await paidOrder(server, login, 90)
      await page.goto(`/#/pages/Invoice/InvoiceInfo?price=${order.payAmount}&orders=${order.orderEncode}`)
    },
  },
  {
    name: 'invoice details',
    path: '/pages/Invoice/HistoryInvoiceInfo',
    open: async (page, server, login) => {
      await server.testApi('wallet/invoice-settings', { invoiceIssueDelayMs: 0 })
      const order = await paidOrder(server, login, 90)
      const saved = await callService<{ order: string }>(server, login.token, 'invoice/save', {
        cid: login.customer.cid, orders: order.orderEncode, HeaderType: '1', name: '张三', taxpayerNumber: '',
        address: '', telephone: '', bank: '', bankNo: '', email: 'zhang@example.cn',
      })
      expect(saved.code, saved.msg).toBe('200')
      await page.goto('/#/pages/Invoice/HistoryInvoiceInfo?order=' + saved.data.order)
      await expect(topPage(page).getByText('1张发票，含1笔交易')).toBeVisible()
    },
  },
]

test.describe('every other screen', () => {
  for (const screen of remainingScreens) {
    test(`the screen ${screen.name}`, async ({ page, server }) => {
      const login = await storeLogin(page, server)
      await answerHomeCalls(page)
      await screen.open(page, server, login)
      await expect(topPage(page)).toHaveAttribute('data-page', screen.path)
      await page.waitForLoadState('networkidle')
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      expect(await seriousFindings(page)).toEqual([])
      expect(await smallTargets(page, screen.within, screen.targetWidth)).toEqual([])
    })
  }
})

/**
 * Controls of the top screen a finger cannot hit on 44×44 CSS px, by their names. A control drawn smaller
 * passes when its hit area (padding, a pseudo-element) answers taps on all of a 44×44 square around its
 * centre. Map markers keep the size the map gives them; the list of places is their way in.
 */
async function smallTargets(page: Page, within = '[data-top="true"]', width = 44): Promise<string[]> {
  const controls = within + ' :is(button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"]):not([data-marker-id])'
  const candidates = await page.locator(controls).evaluateAll((elements) => elements.flatMap((element, index) => {
    const { width, height } = element.getBoundingClientRect()
    const style = getComputedStyle(element)
    const shown = width > 0 && height > 0 && style.visibility !== 'hidden' && !element.closest('[aria-hidden="true"], [inert]')
    // Sizes in screen units land a fraction beside whole pixels.
    return shown && (Math.round(width) < 44 || Math.round(height) < 44) ? [index] : []
  }))
  const small: string[] = []
  for (const index of candidates) {
    const control = page.locator(controls).nth(index)
    await control.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'center' }))
    const verdict = await control.evaluate((element, width) => {
      // A field's label takes its taps too: the square is then measured on the larger of the two.
      const labels = 'labels' in element ? [...((element as HTMLInputElement).labels ?? [])] : []
      const areas = [element, ...labels]
      const size = (area: Element) => area.getBoundingClientRect().width * area.getBoundingClientRect().height
      const box = areas.reduce((largest, area) => (size(area) > size(largest) ? area : largest)).getBoundingClientRect()
      const half = 21.5
      const halfWidth = width / 2 - 0.5
      // The square stays on the screen; a control at an edge grows inwards.
      const x = Math.min(Math.max(box.left + box.width / 2, halfWidth + 0.5), innerWidth - halfWidth - 0.5)
      const y = Math.min(Math.max(box.top + box.height / 2, half + 0.5), innerHeight - half - 0.5)
      const corners = [[x - halfWidth, y - half], [x + halfWidth, y - half], [x - halfWidth, y + half], [x + halfWidth, y + half], [x, y]]
      const hits = corners.every(([cx, cy]) => {
        const hit = document.elementFromPoint(cx, cy)
        // A field's label takes its taps too.
        return hit !== null && areas.some((area) => area === hit || area.contains(hit))
      })
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 16) || element.outerHTML.slice(0, 60)
      return hits ? '' : `${name} ${Math.round(box.width)}x${Math.round(box.height)}`
    }, width)
    if (verdict) small.push(verdict)
  }
  return small
}

test.describe('the home map for everyone', () => {
  const centre = (east: number) => `${(CITY_CENTRE.longitude + east).toFixed(6)},${CITY_CENTRE.latitude}`

  test.beforeEach(async ({ page, server }) => {
    await storeLogin(page, server)
    await answerHomeCalls(page, {
      world: {
        boxList: [box('7', centre(0.006), '翠屏区南岸停车场B2')],
        shopList: [shop('12', centre(0.02)), shop('13', centre(0.001))],
      },
    })
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('its key boxes and shops are also a list, nearest first; a shop there opens its panel', async ({ page }) => {
    const list = page.getByRole('navigation', { name: '附近的钥匙箱和洗车店' }).getByRole('listitem')
    await expect(list).toHaveText([
      /^洗车店 岚雀洗车13号店，距您\d+米$/,
      /^钥匙箱 翠屏区南岸停车场B2，距您\d+米$/,
      /^洗车店 岚雀洗车12号店，距您\d\.\d公里$/,
    ])
    // A screen reader moves to the entry and activates it.
    await list.nth(0).getByRole('button').focus()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('region', { name: '店铺信息' })).toContainText('岚雀洗车13号店')
  })

  test('every button is named and at least 44×44', async ({ page }) => {
    const unnamed = await page.locator('[data-top="true"] button:visible').evaluateAll((buttons) =>
      buttons.filter((button) => !(button.getAttribute('aria-label') ?? button.textContent ?? '').trim()).map((button) => button.outerHTML.slice(0, 80)))
    expect(unnamed).toEqual([])
    expect(await smallTargets(page)).toEqual([])
  })
})
