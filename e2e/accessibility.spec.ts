import AxeBuilder from '@axe-core/playwright'
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { CITY_CENTRE, answerHomeCalls, box, shop } from './support/home'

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

/** The serious and critical findings of axe on what the screen shows now. */
async function seriousFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.filter((node) => violation.id !== 'color-contrast' || !fixedColourContrast(node)),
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

test.describe('screens every customer can use', () => {
  test('the login screen', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/login/login')
    expect(await seriousFindings(page)).toEqual([])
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
      await storeLogin(page, server)
      await answerHomeCalls(page)
      await page.goto(`/#${path}`)
      await expect(topPage(page)).toHaveAttribute('data-page', path)
      await page.waitForLoadState('networkidle')
      expect(await seriousFindings(page)).toEqual([])
    })
  }
})

/**
 * Buttons and links on screen smaller than 44×44 CSS px, by their names. Map markers keep the size the
 * map gives them; the list of places is their way in.
 */
async function smallTargets(page: Page): Promise<string[]> {
  const targets = '[data-top="true"] :is(button, a, [role="button"]):visible:not([data-marker-id])'
  return page.locator(targets).evaluateAll((elements) =>
    elements
      .filter((element) => {
        const { width, height, top, left, bottom, right } = element.getBoundingClientRect()
        const onScreen = right > 0 && bottom > 0 && left < innerWidth && top < innerHeight
        // Sizes in screen units land a fraction beside whole pixels.
        return onScreen && width > 0 && (Math.round(width) < 44 || Math.round(height) < 44)
      })
      .map((element) => `${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''} ${Math.round(element.getBoundingClientRect().width)}x${Math.round(element.getBoundingClientRect().height)}`))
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
