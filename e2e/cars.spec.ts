/*
 * Exercises a customer's cars in the browser: adding, listing, choosing the default, editing,
 * deleting, the brand and model pickers, and the layout with large text. Tests start in
 * openCarList, which logs in, lets the test store cars through the service, and then opens the
 * list. From there the helpers work the screens as a customer would, and each waits for the screen
 * or value it leads to, so they can be chained. Results are checked on screen, in the form fields
 * of the request sent, and often by asking the service again with the same login.
 */
import { fileURLToPath } from 'node:url'
import type { Request, Route } from '@playwright/test'
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import type { DevServer } from './support/devServer'
import { CITY_CENTRE, answerHomeCalls } from './support/home'
import { callService as callServiceAs } from './support/service'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/**
 * Taken from what storeLogin returns, so the helpers follow a change of its shape without an edit
 * here.
 */
type Login = Awaited<ReturnType<typeof storeLogin>>
/**
 * Every field is a string, isDefault too: '1' marks the default car and '0' the others.
 */
interface Car { ccid: string; carNumber: string; carImg: string; color: string; carSize: string; isDefault: string }

/**
 * Resolved from this file's own place, so it does not depend on the folder the tests are started
 * from.
 */
const photoFile = fileURLToPath(new URL('../public/static/img/car/defaultCar.png', import.meta.url))
const json = (route: Route, body: unknown) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })

/**
 * Calls the service directly with the customer's token, past the app's screens: for preparing
 * cars, for changes the open app does not know of, and for reading what was stored.
 */
const callService = <T>(server: DevServer, login: Login, path: string, fields: Record<string, string>) =>
  callServiceAs<T>(server, login.token, path, fields)

/**
 * Plates count up from 川Q10000, so 99 cars end at 川Q10098. `extra` is spread last and replaces any
 * default field; a carNumber in it suits a count of 1, since every car of the loop would get that
 * plate.
 */
async function addCarsByService(server: DevServer, login: Login, count: number, extra: Record<string, string> = {}) {
  for (let index = 0; index < count; index += 1) {
    const reply = await callService(server, login, 'ConsumerCar/save', {
      cid: login.customer.cid,
      carNumber: '川Q' + String(10000 + index),
      carBrand: '大众 朗逸',
      carType: '2024款 1.5L 自动满逸版',
      color: '白色',
      carSize: '紧凑型车',
      brandImg: '/static/img/car/brands/volkswagen.png',
      ...extra,
    })
    // Stops at the first refused car, so a failed preparation is not mistaken for a fault of the
    // screen under test.
    expect(reply.code).toBe('200')
  }
}

const carsOf = async (server: DevServer, login: Login) =>
  (await callService<Car[]>(server, login, 'ConsumerCar/find', { cid: login.customer.cid })).data

/**
 * `prepare` runs after the login, whose cid and token it needs, and before the list is opened, so
 * its cars are there on the first load.
 */
async function openCarList(page: Page, server: DevServer, prepare?: (login: Login) => Promise<void>) {
  const login = await storeLogin(page, server)
  await prepare?.(login)
  await answerHomeCalls(page)
  await page.goto('/#/pages/car/carList')
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
  return login
}

/**
 * Expects the car list to be the top page. With 100 cars the add screen does not open and the wait
 * here fails.
 */
async function openAddCar(page: Page) {
  await topPage(page).getByText('添加车辆信息').click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/addCar')
}

const keyboard = (page: Page, name: '省份键盘' | '城市字母键盘' | '号码键盘') => page.getByRole('group', { name })

/**
 * Presses one key per character and adds to what the field already holds; nothing is cleared. The
 * keyboard is left open, so a caller that needs it gone has to close it.
 */
async function typeNumber(page: Page, keys: string) {
  await topPage(page).getByRole('button', { name: '号码', exact: true }).click()
  for (const key of keys) await keyboard(page, '号码键盘').getByRole('button', { name: key, exact: true }).click()
}

/** Brand, series and model through the two pickers, back on the car form. */
async function pickModel(page: Page, brand: string, series: string, model: string) {
  // The pickers are reached from the add form and from the edit form, so the starting page is
  // remembered and the last step checks the return to that same one.
  const form = await topPage(page).getAttribute('data-page')
  await topPage(page).getByRole('button', { name: '车品牌' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carBrand')
  await topPage(page).getByRole('button', { name: brand, exact: true }).click()
  // The series is looked for inside the drawer only, so a button of the same name in the brand
  // list behind it cannot be hit.
  await page.locator('.brands__drawer').getByRole('button', { name: series, exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carSeriesSelect')
  await topPage(page).getByRole('button', { name: model, exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', form ?? '')
}

const colourOptions = (page: Page) => page.locator('.van-picker-column__item')

/**
 * The choice counts only after 确定, and the form's button then shows it. That button is matched by
 * the start of its name, because the chosen colour becomes part of the name. A model has to be set
 * first, otherwise the picker is empty.
 */
async function chooseColour(page: Page, colour: string) {
  await topPage(page).getByRole('button', { name: /^车颜色/ }).click()
  await colourOptions(page).getByText(colour, { exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page).getByRole('button', { name: /^车颜色/ })).toContainText(colour)
}

/** A picture of the screen for a person to look at, once page and pop-up animations have ended. */
async function snapshot(page: Page, path: string) {
  await page.screenshot({ path, animations: 'disabled' })
}

/**
 * A request without a body gives an empty set of fields, so a missing field reads as null instead
 * of throwing.
 */
const formFields = (request: Request) => new URLSearchParams(request.postData() ?? '')

test.describe('adding a car', () => {
  test('without a photo: plate keyboards, catalogue model, its colours, saved and listed', async ({ page, server }) => {
    await openCarList(page, server)
    await expect(topPage(page).locator('li')).toHaveCount(1)
    await openAddCar(page)

    // With no model chosen there are no colours to offer: the picker opens, but empty.
    await topPage(page).getByRole('button', { name: /^车颜色/ }).click()
    await expect(page.locator('.van-picker__title')).toHaveText('车颜色')
    await expect(colourOptions(page)).toHaveCount(0)
    await page.getByRole('button', { name: '取消' }).click()

    await topPage(page).getByRole('button', { name: '省份', exact: true }).click()
    await keyboard(page, '省份键盘').getByRole('button', { name: '粤' }).click()
    await topPage(page).getByRole('button', { name: '城市字母', exact: true }).click()
    await keyboard(page, '城市字母键盘').getByRole('button', { name: 'B', exact: true }).click()
    await typeNumber(page, '1234')
    // A tap on plain text outside the keyboard closes it. The save comes after that, so the
    // keyboard is not in the way of the button.
    await topPage(page).getByText('以下信息必填').click()
    await expect(keyboard(page, '号码键盘')).toBeHidden()
    // 粤B1234 has only four characters after the letter and is refused. The plate is complained
    // about first, although the model and colour are missing too.
    await topPage(page).getByText('保存车辆信息').click()
    await expect(page.getByText('请填写正确的车牌号')).toBeVisible()

    // Continues the 1234 typed before: 1234 and 567 would be seven characters, but the field stops
    // at six, giving 123456. One step back leaves 12345, which makes the valid plate 粤B12345.
    await typeNumber(page, '567')
    await expect(topPage(page).getByRole('button', { name: '号码', exact: true })).toHaveText('123456')
    await snapshot(page, 'test-results/cars-keyboard.png')
    await keyboard(page, '号码键盘').getByRole('button', { name: '回退' }).click()
    await keyboard(page, '号码键盘').getByRole('button', { name: '确定' }).click()
    await expect(topPage(page).getByRole('button', { name: '号码', exact: true })).toHaveText('12345')
    // The plate now passes, so the same button gets as far as the missing model and colour.
    await topPage(page).getByText('保存车辆信息').click()
    await expect(page.getByText('填写完整的车辆信息')).toBeVisible()

    await pickModel(page, '特斯拉', 'Model 3', '2024款 后轮驱动版')
    await expect(topPage(page).getByRole('button', { name: /^车品牌/ })).toContainText('特斯拉 Model 3')
    await expect(topPage(page).getByRole('button', { name: /^车型号/ })).toContainText('2024款 后轮驱动版')
    // The class was never entered; it came with the chosen model.
    await expect(topPage(page).getByText('中型车')).toBeVisible()
    await topPage(page).getByRole('button', { name: /^车颜色/ }).click()
    // These two are the colours of the model itself, and the array form demands exactly them in
    // this order.
    await expect(colourOptions(page)).toHaveText(['珍珠白', '烈焰红'])
    await page.getByRole('button', { name: '取消' }).click()
    await chooseColour(page, '烈焰红')
    await snapshot(page, 'test-results/cars-add-form.png')

    // The wait is set up before the click, since a request sent in between would be missed.
    const saving = page.waitForRequest('**/lanque/ConsumerCar/save')
    await topPage(page).getByText('保存车辆信息').click()
    const sent = formFields(await saving)
    expect(sent.get('carNumber')).toBe('粤B12345')
    // Without a photo the field is left out altogether, not sent empty.
    expect(sent.has('carImg')).toBe(false)
    expect(sent.get('carSize')).toBe('中型车')
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
    await expect(topPage(page).getByText('粤B12345')).toBeVisible()
    await expect(topPage(page).getByText('特斯拉 Model 3-烈焰红')).toBeVisible()
    // The customer's only car is the default without anyone having chosen it.
    await expect(topPage(page).getByRole('radio', { name: '设为默认' })).toBeChecked()
    await snapshot(page, 'test-results/cars-list.png')
  })

  test('with a photo: it is uploaded to the storage, stored with the car and shown when the car is opened', async ({ page, server }) => {
    const login = await openCarList(page, server)
    await openAddCar(page)
    // Province and letter are not touched, so the form's preset 川 and Q stay and the plate becomes
    // 川QD12345, with six characters after the letter.
    await typeNumber(page, 'D12345')
    await pickModel(page, '五菱', '宏光MINIEV', '2024款 马卡龙 215km 臻享款')
    await topPage(page).getByRole('button', { name: /^车颜色/ }).click()
    // This model comes with a general list of ten colours ending in 其他, where the Model 3 above
    // had two of its own.
    await expect(colourOptions(page)).toHaveText(['黑色', '白色', '灰色', '红色', '紫色', '黄色', '蓝色', '粉色', '绿色', '其他'])
    await page.getByRole('button', { name: '取消' }).click()
    await chooseColour(page, '粉色')

    // Both waits start before the tap. The upload token is asked for when the photo is chosen, not
    // when the car is saved.
    const tokenAsked = page.waitForRequest('**/lanque/file/getQiniuToken')
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByText('上传您的爱车的正面照片（可跳过）').click()
    await (await chooser).setFiles(photoFile)
    // The name is carImg/, exactly 14 digits and then the cid with nothing between; for a cid of 7
    // that is 15 digits in a row.
    expect(formFields(await tokenAsked).get('scope')).toMatch(new RegExp(`^carImg/\\d{14}${login.customer.cid}$`))
    await expect(topPage(page).getByRole('img', { name: '车辆照片' })).toBeVisible()

    // The file itself goes up during the save, so this wait has to be in place before the button
    // is tapped.
    const uploaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/qiniu')
    await topPage(page).getByText('保存车辆信息').click()
    expect((await uploaded).status()).toBe(200)
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(topPage(page).getByText('川QD12345')).toBeVisible()

    const [car] = await carsOf(server, login)
    expect(car.carImg).toMatch(new RegExp(`^${server.url}/files/carImg/\\d{14}${login.customer.cid}$`))
    // Fetched by the test process, not by the page, so the answer comes from the server and not
    // from anything the browser holds.
    const stored = await fetch(car.carImg)
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toMatch(/^image\//)

    await topPage(page).getByText('川QD12345').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/editCar')
    const photo = topPage(page).getByRole('img', { name: '车辆照片' })
    await expect(photo).toHaveAttribute('src', car.carImg)
    // The right src alone would also hold for a broken picture; a width above 0 shows that it
    // loaded.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  })

  test('saving before the upload token has arrived waits for it and keeps the photo', async ({ page, server }) => {
    const login = await openCarList(page, server)
    let releaseToken = () => {}
    // The executor runs at once, so releaseToken is already the real resolve function when the
    // test calls it. Until then the token request hangs in the route below, which has to be set
    // before the photo is chosen.
    const tokenHeld = new Promise<void>((resolve) => { releaseToken = resolve })
    await page.route('**/lanque/file/getQiniuToken', async (route) => {
      await tokenHeld
      await route.continue()
    })
    await openAddCar(page)
    await typeNumber(page, '54321')
    await pickModel(page, '大众', '朗逸', '2024款 1.5L 自动满逸版')
    await chooseColour(page, '极地白')
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByText('上传您的爱车的正面照片（可跳过）').click()
    await (await chooser).setFiles(photoFile)
    await topPage(page).getByText('保存车辆信息').click()
    // The save is under way, waiting for the token.
    await expect(page.locator('.van-toast--loading')).toBeVisible()
    // While the token is held back no car may exist yet; a car stored now would have been saved
    // without its photo.
    expect(await carsOf(server, login)).toEqual([])
    releaseToken()
    await expect(page.getByText('保存成功')).toBeVisible()
    const [car] = await carsOf(server, login)
    // An address in the photo storage shows that the save waited for the upload and did not drop
    // the photo.
    expect(car.carImg).toContain('/files/carImg/')
  })
})

test.describe('the car list', () => {
  test('99 cars still open the add screen, 100 show "太多了"', async ({ page, server }) => {
    // 99 is the last count that still lets the customer add one; the last plate, 川Q10098, shows
    // that the list has loaded completely.
    const login = await openCarList(page, server, (customer) => addCarsByService(server, customer, 99))
    await expect(topPage(page).getByText('川Q10098')).toBeVisible()
    await openAddCar(page)
    // The hundredth car is stored past the app while the add screen is open, so the list learns of
    // it only by loading again on the way back.
    await callService(server, login, 'ConsumerCar/save', {
      cid: login.customer.cid, carNumber: '川B00100', carBrand: '大众 朗逸', carType: '2024款', color: '白色', carSize: '', brandImg: '',
    })
    await page.goBack()
    // Waiting for the new plate matters: a tap before the reload would be judged by the old count
    // of 99 and open the add screen.
    await expect(topPage(page).getByText('川B00100')).toBeVisible()
    await topPage(page).getByText('添加车辆信息').click()
    await expect(page.getByText('太多了')).toBeVisible()
    await expect(page.getByText('壕，那么多车小雀管不过来啊')).toBeVisible()
    // The notice only informs, so there is a single button to close it and the list stays.
    await expect(page.getByRole('button', { name: '取消' })).toHaveCount(0)
    await page.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
  })

  test('choosing the default, and a refused choice going back to the service default', async ({ page, server }) => {
    const login = await openCarList(page, server, (customer) => addCarsByService(server, customer, 3))
    // The locator is evaluated anew on each use, so after a reload nth() counts the rows shown
    // then, not the three of the start.
    const radios = topPage(page).getByRole('radio', { name: '设为默认' })
    await expect(radios.nth(0)).toBeChecked()
    await radios.nth(1).click()
    await expect(page.getByText('设置成功')).toBeVisible()
    // Choosing the second car also takes the mark from the first: the service keeps exactly one
    // default.
    expect((await carsOf(server, login)).map((car) => car.isDefault)).toEqual(['0', '1', '0'])

    // Deleted elsewhere: the service refuses it as the default.
    const third = (await carsOf(server, login))[2]
    // The open list still shows three rows, so the deleted car can be chosen and the service has
    // to refuse it.
    await callService(server, login, 'ConsumerCar/delete', { ccid: third.ccid })
    await radios.nth(2).click()
    await expect(page.getByText('设置失败，请稍后再试')).toBeVisible()
    // After the refusal the list is loaded again: the deleted car is gone, and the mark returns to
    // the second car, which the service still holds as default.
    await expect(radios).toHaveCount(2)
    await expect(radios.nth(1)).toBeChecked()
    await expect(radios.nth(0)).not.toBeChecked()
  })

  test('a car without brand logo shows the default car picture', async ({ page, server }) => {
    await openCarList(page, server, (customer) => addCarsByService(server, customer, 1, { brandImg: '' }))
    const picture = topPage(page).locator('.car__logo')
    await expect(picture).toHaveAttribute('src', /\/xcxImg\/icon\/defaultCar\.png$/)
    // Also makes sure that the fallback picture exists and loads, not just that its address is
    // set.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  })
})

test.describe('editing a car', () => {
  test('saving without changes keeps the 8-character plate and the stored photo', async ({ page, server }) => {
    // An ordinary address of a picture on the server, so the car has a stored photo without an
    // upload in this test.
    const carImg = server.url + '/static/img/car/defaultCar.png'
    await openCarList(page, server, async (customer) => {
      await callService(server, customer, 'ConsumerCar/save', {
        cid: customer.customer.cid, carNumber: '川AD12345', carBrand: '比亚迪 汉', carType: '2024款 荣耀版 EV 506KM 尊贵型',
        color: '深空灰', carSize: '中大型车', brandImg: '/static/img/car/brands/byd.png', carImg,
      })
    })
    await topPage(page).getByText('川AD12345').click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/editCar')
    // 川AD12345 is taken apart for the form: 川, A and the six characters D12345. The save below has
    // to join them to the same eight characters again.
    await expect(topPage(page).getByRole('button', { name: '号码', exact: true })).toHaveText('D12345')
    await expect(topPage(page).getByText('中大型车')).toBeVisible()
    await snapshot(page, 'test-results/cars-edit.png')
    const saving = page.waitForRequest('**/lanque/ConsumerCar/updata')
    await topPage(page).getByText('保存车辆信息').click()
    const sent = formFields(await saving)
    expect(sent.get('carNumber')).toBe('川AD12345')
    // The untouched photo goes back under its old address; a left-out or new value here would mean
    // that editing alters it.
    expect(sent.get('carImg')).toBe(carImg)
    expect(sent.get('carSize')).toBe('中大型车')
    await expect(page.getByText('保存成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
  })

  test('another model keeps the colour, brings its own colours and shows its class', async ({ page, server }) => {
    const login = await openCarList(page, server, (customer) => addCarsByService(server, customer, 1, { carImg: '' }))
    await topPage(page).getByText('川Q10000').click()
    await topPage(page).getByRole('button', { name: /^车颜色/ }).click()
    // The car's model came from the service and not through the pickers, and the general ten
    // colours are offered.
    await expect(colourOptions(page)).toHaveCount(10)
    await page.getByRole('button', { name: '取消' }).click()
    await pickModel(page, '特斯拉', 'Model Y', '2024款 后轮驱动版')
    // 白色 is not among the five colours of the new model checked below, yet the earlier choice is
    // kept and not cleared.
    await expect(topPage(page).getByRole('button', { name: /^车颜色/ })).toContainText('白色')
    await expect(topPage(page).getByText('中型SUV')).toBeVisible()
    await topPage(page).getByRole('button', { name: /^车颜色/ }).click()
    await expect(colourOptions(page)).toHaveText(['珠光白', '深空灰', '星际蓝', '薄荷绿', '晨曦粉'])
    await page.getByRole('button', { name: '取消' }).click()
    const saving = page.waitForRequest('**/lanque/ConsumerCar/updata')
    await topPage(page).getByText('保存车辆信息').click()
    // The car was stored with an empty photo, and the update leaves the field out just as adding
    // without a photo does.
    expect(formFields(await saving).has('carImg')).toBe(false)
    await expect(page.getByText('保存成功')).toBeVisible()
    // Only the two named fields are compared; the first car is the only one this customer has.
    expect((await carsOf(server, login))[0]).toMatchObject({ color: '白色', carSize: '中型SUV' })
  })

  test('deleting asks first; cancel keeps the car, confirm removes it', async ({ page, server }) => {
    const login = await openCarList(page, server, (customer) => addCarsByService(server, customer, 1))
    await topPage(page).getByText('川Q10000').click()
    await topPage(page).getByText('删除车辆信息').click()
    await expect(page.getByText('你确定要删除该车辆信息吗')).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/editCar')
    // Asks the service as well, since a car still on screen would not prove that nothing was
    // deleted.
    expect(await carsOf(server, login)).toHaveLength(1)
    await topPage(page).getByText('删除车辆信息').click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('删除成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carList')
    await expect(topPage(page).getByText('川Q10000')).toBeHidden()
    expect(await carsOf(server, login)).toEqual([])
  })
})

test.describe('the pickers', () => {
  test('brands group under the letter where it first occurs; models group by year with "款"', async ({ page, server }) => {
    await page.route('**/carbrand/car/?*', (route) => {
      // One address serves all three look-ups and tells them apart by `type`. A request of another
      // type goes on to the server.
      const query = new URL(route.request().url()).searchParams
      const logo = server.url + '/static/img/car/brands/audi.png'
      if (query.get('type') === 'brand') {
        return json(route, { status: 0, info: [
          { firstletter: 'A', name: '奥迪', img: logo },
          { firstletter: 'B', name: '宝马', img: logo },
          { firstletter: 'A', name: '阿斯顿·马丁', img: logo },
        ] })
      }
      if (query.get('type') === 'series') return json(route, { status: 0, info: [{ id: 7, name: 'A4L' }] })
      if (query.get('type') === 'info') {
        return json(route, { status: 0, info: [
          { year: '2023', name: '甲', full_name: '奥迪 A4L', group_name: '一汽-奥迪', id: 1 },
          { year: '2024', name: '乙', full_name: '奥迪 A4L', group_name: '一汽-奥迪', id: 2 },
          { year: '2023', name: '丙', full_name: '奥迪 A4L', group_name: '一汽-奥迪', id: 3 },
        ] })
      }
      return route.continue()
    })
    await openCarList(page, server)
    await openAddCar(page)
    await topPage(page).getByRole('button', { name: /^车品牌/ }).click()
    const anchors = topPage(page).locator('.van-index-anchor')
    // The brands arrive as A, B, A. The letter A must appear once, at its first place, and hold
    // both of its brands in the order they came.
    await expect(anchors).toHaveText(['A', 'B'])
    await expect(topPage(page).locator('.brands__group').nth(0).getByRole('button')).toHaveText(['奥迪', '阿斯顿·马丁'])
    await snapshot(page, 'test-results/cars-brands.png')
    await topPage(page).getByRole('button', { name: '奥迪' }).click()
    await snapshot(page, 'test-results/cars-series-drawer.png')
    await page.locator('.brands__drawer').getByRole('button', { name: 'A4L' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/car/carSeriesSelect')
    // The years arrive as 2023, 2024, 2023 and make two groups in order of first appearance.
    await expect(topPage(page).locator('.van-collapse-item__title')).toHaveText(['2023款', '2024款'])
    // Only the first group starts open. The list must match exactly, so 乙 may not be rendered
    // until 2024款 is tapped.
    await expect(topPage(page).locator('.models__model')).toHaveText(['甲', '丙'])
    await topPage(page).getByText('2024款').click()
    await expect(topPage(page).getByRole('button', { name: '乙' })).toBeVisible()
    await snapshot(page, 'test-results/cars-models.png')
  })

  test('the brand screen ends its loading and offers a retry when the look-up fails', async ({ page, server }) => {
    let failing = true
    // The flag is read on each request, so clearing it later lets the retry through without
    // changing the route.
    await page.route('**/carbrand/car/?*', (route) => (failing ? route.abort() : route.continue()))
    await openCarList(page, server)
    await openAddCar(page)
    await topPage(page).getByRole('button', { name: /^车品牌/ }).click()
    await expect(topPage(page).getByText('品牌加载失败，请稍后再试')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    // Has to come before the tap on 重试, or the second look-up would be aborted as well.
    failing = false
    await topPage(page).getByRole('button', { name: '重试' }).click()
    await expect(topPage(page).getByRole('button', { name: '大众', exact: true })).toBeVisible()
    await snapshot(page, 'test-results/cars-brands-catalogue.png')
  })
})

/** Texts of the top screen that break over lines or run into another piece of the same row. */
function carTextFaults(page: Page): Promise<string[]> {
  // The function is run inside the page, so it can use nothing from this file; its helper is
  // therefore defined within it, and only plain strings come back.
  return topPage(page).evaluate((screen) => {
    const faults: string[] = []
    // Counts lines by the distinct tops of the text's boxes. Tops of 100.2 and 100.4 both round to
    // 100 and count as one line, while 100 and 124 count as two.
    const lineCount = (element: Element) => {
      const range = document.createRange()
      range.selectNodeContents(element)
      return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size
    }
    for (const label of screen.querySelectorAll('.car-row__label, .car-form__label, .car__plate')) {
      if (lineCount(label) > 1) faults.push(`"${label.textContent}" breaks over lines`)
    }
    // A row lacking the plate or the default choice is passed over. If no element matches at all
    // the result is empty too, so callers first wait until the screen shows its text.
    for (const row of screen.querySelectorAll('.car')) {
      const plate = row.querySelector('.car__plate')?.getBoundingClientRect()
      const choice = row.querySelector('.car__default')?.getBoundingClientRect()
      // Assumes the plate stands to the left of the choice. A plate ending at 210 with the choice
      // starting at 200 is a fault if their heights overlap, say 10 to 40 and 15 to 35; when the
      // choice has wrapped below the plate it is not, nor when the edges merely touch.
      if (plate && choice && plate.right > choice.left && plate.bottom > choice.top && plate.top < choice.bottom) faults.push('the plate runs into "设为默认"')
    }
    return faults
  })
}

test.describe('cars with large text', () => {
  test('with a user font size of 150 % and the larger-text mode, plates and labels stay whole on one line', async ({ page, server }) => {
    const devtools = await page.context().newCDPSession(page)
    // 24 px is 150 % of the browser's usual 16 px. The DevTools session works in Chromium only.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    // Runs before the page's own scripts on every load, so the mode is already on when the app
    // first starts.
    await page.addInitScript(() => localStorage.setItem('largerText', 'true'))
    await openCarList(page, server, (login) => addCarsByService(server, login, 1, { carNumber: '川QA12345' }))
    await expect(topPage(page).getByText('川QA12345')).toBeVisible()
    // Compared with an empty list instead of a count, so a failure names the texts that broke.
    expect(await carTextFaults(page)).toEqual([])

    await openAddCar(page)
    await expect(topPage(page).getByText('车品牌')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('add-car.png'), animations: 'disabled' })
    // The same check now covers the labels of the add form, which the list does not have.
    expect(await carTextFaults(page)).toEqual([])
  })
})
