// Order creation's questions after its first load: each is asked, one after the other, before the screen acts.
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { CITY_CENTRE, answerHomeCalls, openedPage } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

// A box site no other test orders at, emptied of free boxes for these tests.
const SITE = '125'
const NO_CAR = '你还没有添加车辆信息，是否立即添加'
const NO_FREE_BOX = '抱歉，这里没有空余的箱子可以放钥匙了，您可以试试面对面下单哦'

const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

test.describe('a customer without a car at a site without a free box', () => {
  test.beforeEach(async ({ server }) => {
    await server.testApi('box-site', { caseId: SITE, freeBoxes: 0 })
  })
  test.afterEach(async ({ server }) => {
    await server.testApi('box-site', { caseId: SITE, freeBoxes: 6 })
  })

  const answers: Array<{ addCar: '确定' | '取消'; faceToFace: '确定' | '取消'; lands: { path: string; query: Record<string, string> } }> = [
    { addCar: '确定', faceToFace: '确定', lands: { path: '/pages/index/index', query: { createOrder: 'true' } } },
    { addCar: '确定', faceToFace: '取消', lands: { path: '/pages/car/carList', query: {} } },
    { addCar: '取消', faceToFace: '取消', lands: { path: '/pages/index/index', query: {} } },
  ]

  for (const { addCar, faceToFace, lands } of answers) {
    test(`is asked for a car, then offered a face-to-face order; ${addCar} and ${faceToFace} lead to ${lands.path}`, async ({ page, server }) => {
      await storeLogin(page, server)
      await answerHomeCalls(page)
      // Opened at its address, the form lies on the home map.
      await page.goto('/#/pages/order/createOrder?type=0&caseId=' + SITE)

      const askCar = dialog(page, NO_CAR)
      await expect(askCar).toBeVisible()
      await expect(dialog(page, NO_FREE_BOX)).toHaveCount(0)
      await askCar.getByRole('button', { name: addCar }).click()

      const offer = dialog(page, NO_FREE_BOX)
      await expect(offer).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/order/createOrder')
      await offer.getByRole('button', { name: faceToFace }).click()

      await expect.poll(() => openedPage(page)).toEqual(lands)
      await expect(topPage(page)).toHaveAttribute('data-page', lands.path)
    })
  }
})
