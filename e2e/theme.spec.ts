/*
 * Opens three screens one after another in one page and checks after each that the theme's
 * variables on the root element still have their values.
 */
import { test, expect, storeLogin, topPage } from './support/fixtures'

const THEME = {
  '--van-primary-color': '#e98053',
  '--van-button-primary-background': '#e98053',
  '--van-dialog-confirm-button-text-color': '#e98053',
  '--van-loading-spinner-color': 'currentColor',
  '--van-text-color': '#333',
}

// Each screen brings the sheets of its own components, and they restate the components' defaults.
test('the accent theme holds after screens bring their own component sheets', async ({ page, server }) => {
  await storeLogin(page, server)
  for (const path of ['/pages/order/list', '/pages/cardPackage/cards', '/pages/userSetting/userSetting']) {
    await page.goto('/#' + path)
    await expect(topPage(page)).toBeVisible()
    // The names go in as an argument because the callback cannot see `THEME`; `trim` removes white
    // space that may surround a custom property's value.
    const values = await page.evaluate((names) => {
      const style = getComputedStyle(document.documentElement)
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name).trim()]))
    }, Object.keys(THEME))
    expect(values, path).toEqual(THEME)
  }
})
