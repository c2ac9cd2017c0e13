/*
 * Checks that the web app can be installed and that its home-screen shortcuts work. Chromium's own
 * reading of the manifest is fetched over the DevTools protocol, and the raw JSON is loaded as
 * well where that reading leaves something out. Icons are downloaded and measured from their bytes
 * rather than believed. The last test takes a shortcut's address from the manifest and follows it
 * to the order page, so a page has to be loaded before the manifest can be asked for.
 */
import { test, expect, storeLogin } from './support/fixtures'
import { CITY_CENTRE, answerHomeCalls, pageOpened, shop, squareFence, steerIdleDrivers } from './support/home'

test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

interface ManifestImage { url: string; sizes?: string }
interface ParsedManifest {
  name: string
  startUrl: string
  scope: string
  display: string
  orientation: string
  themeColor?: string
  backgroundColor?: string
  icons: ManifestImage[]
  shortcuts?: { name: string; url: string }[]
}

/** The manifest as Chromium itself read it, with the errors it found. */
async function chromiumManifest(page: import('@playwright/test').Page) {
  const session = await page.context().newCDPSession(page)
  // The double cast replaces the library's reply type with just the parts read here. Nothing
  // checks it at run time, and a page without a usable manifest leaves that field undefined, hence
  // the optional chaining in the tests.
  const reply = await session.send('Page.getAppManifest', {}) as unknown as {
    url: string
    errors: { message: string; critical: number }[]
    manifest?: ParsedManifest
  }
  return reply
}

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The IHDR chunk follows
  // with 4 bytes of length and 4 of type, so the width stands at offset 16 and the height at 20,
  // both big-endian. A picture 192 wide and 192 high gives "192x192", the notation of the
  // manifest's sizes.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
}

test.describe('installing the app', () => {
  test('Chromium reads the manifest: standalone, portrait, starting at the app, with our colours', async ({ page, server }) => {
    await page.goto('/')
    const { url, errors, manifest } = await chromiumManifest(page)
    expect(url).toBe(`${server.url}/manifest.webmanifest`)
    expect(errors).toEqual([])
    // Only the listed fields are compared; Chromium may report more. The display and orientation
    // values are its own enum names, not the manifest's spelling.
    expect(manifest).toMatchObject({
      name: '岚雀洗车',
      startUrl: `${server.url}/`,
      scope: `${server.url}/`,
      display: 'kStandalone',
      orientation: 'PORTRAIT_PRIMARY',
    })
    // Colours arrive as Chromium's own reading of them, so compare the text the app declares.
    const declared = await (await page.request.get(url)).json() as { theme_color: string; background_color: string }
    expect(declared).toMatchObject({ theme_color: '#FFFFFF', background_color: '#F6F6F8' })
  })

  test('every icon loads as a picture of the size it claims, in the sizes launchers ask for', async ({ page }) => {
    await page.goto('/')
    const { url, manifest } = await chromiumManifest(page)
    // Chromium reports neither purposes nor shortcut icons, so those come from the file it read.
    const declared = await (await page.request.get(url)).json() as {
      icons: { src: string; sizes: string; purpose: string }[]
      shortcuts: { icons: { src: string; sizes: string }[] }[]
    }
    // Sources may be relative, so they are resolved against the manifest's address. The comparison
    // includes order and length: an icon that Chromium dropped would fail here.
    expect(declared.icons.map((icon) => new URL(icon.src, url).href)).toEqual(manifest?.icons.map((icon) => icon.url))
    const shortcutIcons = declared.shortcuts.flatMap((shortcut) => shortcut.icons)
    expect(shortcutIcons).toHaveLength(3)
    for (const icon of [...declared.icons, ...shortcutIcons]) {
      const answer = await page.request.get(new URL(icon.src, url).href)
      expect(answer.status(), icon.src).toBe(200)
      expect(answer.headers()['content-type']).toBe('image/png')
      // The size must equal the claim as a whole string, so an icon entry may claim only one size.
      expect(pngSize(await answer.body()), icon.src).toBe(icon.sizes)
    }
    // The purpose is compared whole: an icon declared as "any maskable" would count in neither
    // list. Extra sizes are allowed by arrayContaining.
    const sizesFor = (purpose: string) => declared.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)
    expect(sizesFor('any')).toEqual(expect.arrayContaining(['48x48', '96x96', '144x144', '192x192', '512x512']))
    expect(sizesFor('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  test('the three home-screen shortcuts carry the launch type the home reads', async ({ page, server }) => {
    await page.goto('/')
    const { manifest } = await chromiumManifest(page)
    // A manifest without shortcuts becomes an empty list and fails the comparison below. An
    // address without the parameter gives null, as the second entry expects.
    const shortcuts = (manifest?.shortcuts ?? []).map((shortcut) => {
      const address = new URL(shortcut.url)
      return { name: shortcut.name, origin: address.origin, path: address.pathname, type: address.searchParams.get('shortcut') }
    })
    expect(shortcuts).toEqual([
      { name: '扫码洗车', origin: server.url, path: '/', type: '1' },
      { name: '首页', origin: server.url, path: '/', type: null },
      { name: '上门取车', origin: server.url, path: '/', type: '3' },
    ])
  })

  test('"上门取车" from the home screen starts a face-to-face order by itself', async ({ page, server }) => {
    const { customer } = await storeLogin(page, server)
    await steerIdleDrivers(server, customer.cid)
    const centre = `${CITY_CENTRE.longitude},${CITY_CENTRE.latitude}`
    // The shop sits at the browser's own position with a fence around that point, and it is the
    // only shop, so the order can be expected to name shop 52.
    await answerHomeCalls(page, { world: { boxList: [], shopList: [shop('52', centre, { fence: squareFence(centre, 0.01) })] } })
    await page.goto('/')
    const { manifest } = await chromiumManifest(page)
    const pickUp = manifest?.shortcuts?.find((shortcut) => shortcut.name === '上门取车')
    expect(pickUp).toBeDefined()
    const opened = pageOpened(page, '/pages/order/createOrder')
    // The address differs from the loaded one in its query, so this is a full page load like a
    // launch, not a change of hash. The fallback only satisfies the type checker, as toBeDefined
    // does not narrow pickUp.
    await page.goto(pickUp?.url ?? '')
    expect((await opened).query).toMatchObject({ type: '1', shopId: '52' })
  })
})
