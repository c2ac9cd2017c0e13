/*
 * Opens the help pages in a browser and checks the way from the questions to the two order process
 * pictures, then the pictures for a missing and an unusual type, then the icon font files. Each
 * test starts from a stored login. The picture checks go through one helper that waits for the
 * image to load before it measures, while the font check measures glyphs on a canvas inside the
 * page.
 */
import { test, expect, storeLogin, topPage, type Page } from './support/fixtures'
import { CITY_CENTRE } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

const picture = (page: Page) => topPage(page).getByRole('img', { name: /下单流程之/ })

async function shownPicture(page: Page) {
  // `naturalWidth` is 0 until the image has loaded and stays 0 if it cannot be, so a broken
  // picture fails here rather than in the measurements.
  await expect.poll(() => picture(page).evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
  // Only the path of the source is kept, so the server's host and port do not matter. For the
  // proportions, a picture of 1000 by 3000 shown 390 wide has to be about 1170 tall: both ratios
  // are 3, with less than 0.01 between them.
  return picture(page).evaluate((image: HTMLImageElement) => ({
    src: new URL(image.currentSrc).pathname,
    // Full width, as tall as the picture's proportions make it.
    fullWidth: Math.abs(image.getBoundingClientRect().width - document.documentElement.clientWidth) < 2,
    proportional: Math.abs(image.getBoundingClientRect().height / image.getBoundingClientRect().width - image.naturalHeight / image.naturalWidth) < 0.01,
  }))
}

test.describe('help pages', () => {
  test.beforeEach(async ({ page, server }) => {
    await storeLogin(page, server)
  })

  test('the questions and answers lead to both order process pictures', async ({ page }) => {
    await page.goto('/#/pages/qa/qa')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/qa/qa')
    await expect(topPage(page).getByRole('heading', { name: '快问快答' })).toBeVisible()
    await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveCount(4)
    await page.screenshot({ path: test.info().outputPath('help-qa.png') })

    await topPage(page).getByRole('button', { name: '下单流程之扫一扫篇' }).click()
    await expect(page).toHaveURL(/\/pages\/qa\/process\?type=1$/)
    expect(await shownPicture(page)).toEqual({ src: '/files/wxxcx/sm.jpg', fullWidth: true, proportional: true })
    await page.screenshot({ path: test.info().outputPath('help-process-scan.png') })

    await page.goBack()
    // Waits for the questions page to be on top again before the second button is looked up in it.
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/qa/qa')
    await topPage(page).getByRole('button', { name: '下单流程之面对面篇' }).click()
    await expect(page).toHaveURL(/\/pages\/qa\/process\?type=2$/)
    expect((await shownPicture(page)).src).toBe('/files/wxxcx/mdm.jpg')
  })

  // Type 3 gets the same picture as type 2 above, and a missing type the same as type 1.
  for (const [name, query, src] of [
    ['without a type', '', '/files/wxxcx/sm.jpg'],
    ['with type 3', '?type=3', '/files/wxxcx/mdm.jpg'],
  ]) {
    test(`the order process ${name} shows its picture`, async ({ page }) => {
      await page.goto('/#/pages/qa/process' + query)
      await expect(topPage(page)).toHaveAttribute('data-page', '/pages/qa/process')
      expect((await shownPicture(page)).src).toBe(src)
    })
  }

  test('the icon font carries the glyphs the home screen uses', async ({ page }) => {
    await page.goto('/#/pages/qa/qa')
    await expect(topPage(page)).toHaveAttribute('data-page', '/pages/qa/qa')
    const widths = await page.evaluate(async () => {
      const results: Record<string, number[]> = {}
      for (const [family, file, format] of [['lq-woff2', 'iconfont.woff2', 'woff2'], ['lq-ttf', 'iconfont.ttf', 'truetype']]) {
        const face = new FontFace(family, `url(/fonts/${file}) format('${format}')`)
        // The face has to be loaded before measuring: a canvas does not wait for a font and would
        // measure with a fallback. Separate family names keep the two files apart, so one cannot
        // stand in for the other.
        document.fonts.add(await face.load())
        const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D
        // At 64px a full em measures 64, the number expected below.
        context.font = `64px ${family}`
        results[family] = ['\ue656', '\ue6ab', '\ue6ae', '\ue617', '\ue64a'].map((glyph) => context.measureText(glyph).width)
      }
      return results
    })
    // Every glyph is a full em wide; a missing one would fall back to an empty box of another width or none.
    expect(widths).toEqual({ 'lq-woff2': [64, 64, 64, 64, 64], 'lq-ttf': [64, 64, 64, 64, 64] })
  })
})
