/*
 * End-to-end checks of the customer service pages: dialling the service line, listing complaints
 * by tab, filing a complaint with pictures, and the conversation that follows. The page helpers at
 * the top log a new customer in, put the needed server data in place, and only then load the page,
 * so the first load already finds that data. From there a test drives the visible page, sometimes
 * holding or faking a network answer, and compares the outcome with what the server stored. The
 * order code made during setup ties the two sides together: it is looked for on the screen, in the
 * upload keys and in the stored complaint.
 */
import type { Page, Request } from '@playwright/test'
import type { DevServer } from './support/devServer'
import {
  attach,
  complaintList,
  complaintOf,
  fileByService,
  finishedOrder,
  pictures,
  pullDown,
  steerAgent,
  thumbnails,
  type Login,
} from './support/complaints'
import { expect, storeLogin, test, topPage } from './support/fixtures'
import { answerHomeCalls, CITY_CENTRE } from './support/home'
import { shot } from './support/road'
import { callService } from './support/service'

// Both settings are needed: a position without the permission would not reach the page's
// geolocation calls.
test.use({ geolocation: CITY_CENTRE, permissions: ['geolocation'] })

/**
 * These three paths serve twice, as the part after '/#' in the address and as the value expected
 * in data-page.
 */
const LIST = '/pages/service/suggestions/suggestions'
const FILING = '/pages/service/suggestions/createComplaint'
const THREAD = '/pages/service/suggestions/ComplaintOrder'

/**
 * The exact match matters because Playwright otherwise accepts any name containing the text. The
 * search stays inside the top page.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
/**
 * Searched in the whole page and not only in the top page, unlike the buttons above.
 */
const dialog = (page: Page) => page.getByRole('dialog')
/**
 * Reads the form-encoded body of a request; the result is null when there is no body or it has no
 * scope field.
 */
const scopeOf = (request: Request) => new URLSearchParams(request.postData() ?? '').get('scope')

/**
 * Logs in, answers the home calls, runs prepare, then loads the page. Data that prepare creates
 * must exist before the goto, because the page fetches its list while loading. Resolves once the
 * wanted page is on top, so callers can act on it at once.
 */
async function openAt(page: Page, server: DevServer, path: string, prepare?: (login: Login) => Promise<void>) {
  const login = await storeLogin(page, server)
  await answerHomeCalls(page)
  await prepare?.(login)
  await page.goto('/#' + path)
  // The query is not part of data-page: '/pages/service/suggestions/suggestions?act=Processing' is
  // compared as '/pages/service/suggestions/suggestions'.
  await expect(topPage(page)).toHaveAttribute('data-page', path.split('?')[0])
  return login
}

/** The filing screen of a finished order of a new customer; the service agent stays quiet unless told. */
async function openFiling(page: Page, server: DevServer) {
  // Filled in by the callback during openAt, so it holds the real code only after that call has
  // resolved.
  let enCode = ''
  const login = await openAt(page, server, LIST, async (who) => {
    await steerAgent(server, { answering: false })
    enCode = await finishedOrder(server, who)
  })
  // One finished order exists for this customer, so this name matches a single button; with two
  // orders the click would fail as ambiguous.
  await button(page, '申请投诉').click()
  await expect(topPage(page)).toHaveAttribute('data-page', FILING)
  await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
  return { login, enCode }
}

/**
 * Opens the picker, taps the column item and confirms. The opening button is matched by the start
 * of its name because the chosen type is shown behind that prefix.
 */
async function chooseType(page: Page, name: string) {
  await topPage(page).getByRole('button', { name: /^投诉建议类型：/ }).click()
  await page.locator('.van-picker-column__item').getByText(name, { exact: true }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // Waits until the choice is shown on the form, so that a submit right afterwards already carries
  // the type.
  await expect(topPage(page).getByRole('button', { name: /^投诉建议类型：/ })).toContainText(name)
}

/** "提交", the thank-you, and the list on "处理中" with the complaint in it. */
async function expectFiled(page: Page, enCode: string) {
  // Order matters here: the list appears only after the thank-you has been confirmed, and the tab
  // is checked before the order so that the complaint is known to be under "处理中".
  await expect(dialog(page).getByText('投诉成功，我们会尽快为您解决问题')).toBeVisible()
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', LIST)
  await expect(topPage(page).getByRole('tab', { name: '处理中' })).toHaveAttribute('aria-selected', 'true')
  await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
  await expect(topPage(page).getByText(/^投诉时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
}

test.describe('customer service contacts', () => {
  test('the three areas share the service line; a tap on a number asks first, "是" dials', async ({ page, server }) => {
    // Must be installed before the page loads. The listener runs in the capture phase, ahead of
    // the page's own handlers, stops the browser from following a tel: link and records the
    // address, so a dial can be observed without leaving the page.
    await page.addInitScript(() => {
      document.addEventListener('click', (event) => {
        const link = (event.target as Element).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null
        if (!link) return
        event.preventDefault()
        const record = window as unknown as { dialled?: string[] }
        record.dialled = [...(record.dialled ?? []), link.href]
      }, true)
    })
    await openAt(page, server, '/pages/service/index')
    // Reads the recorded numbers out of the browser; an empty list means that no tel: link has
    // been clicked.
    const dialled = () => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled ?? [])
    const rows = topPage(page).getByRole('listitem')
    // The service line of the development build.
    const line = '400-800-2026'
    // Given an array, toHaveText checks the number of rows and their order as well as the text,
    // for example '宜宾市翠屏区 400-800-2026' first.
    await expect(rows).toHaveText(['宜宾市翠屏区', '宜宾市叙州区', '宜宾市临港经济开发区'].map((area) => area + ' ' + line))
    await shot(page, test.info(), 'service-contacts')

    // A tap on the area's name, beside the number, must not ask anything.
    await rows.nth(1).getByText('宜宾市叙州区').click()
    await expect(dialog(page)).toHaveCount(0)

    await rows.nth(1).getByRole('button').click()
    await expect(dialog(page).getByText('拨打电话')).toBeVisible()
    await expect(dialog(page).getByText('是否要拨打宜宾市叙州区的电话?', { exact: true })).toBeVisible()
    await dialog(page).getByRole('button', { name: '否' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // Read after the dialog has gone, so a dial caused by "否" would already be in the record.
    expect(await dialled()).toEqual([])

    await rows.nth(2).getByRole('button').click()
    await expect(dialog(page).getByText('是否要拨打宜宾市临港经济开发区的电话?', { exact: true })).toBeVisible()
    await dialog(page).getByRole('button', { name: '是' }).click()
    // The link carries the number without dashes: '400-800-2026' becomes 'tel:4008002026'. Polled
    // because the dial may follow the tap with a small delay.
    await expect.poll(dialled).toEqual(['tel:' + line.replaceAll('-', '')])

    await button(page, '投诉与建议').click()
    await expect(topPage(page)).toHaveAttribute('data-page', LIST)
    await expect(topPage(page).getByRole('tab', { name: '投诉申请' })).toHaveAttribute('aria-selected', 'true')
  })

  test('with a user font size of 150 % every number stays on one line', async ({ page, server }) => {
    const devtools = await page.context().newCDPSession(page)
    // Browsers start from a standard size of 16 px, so 24 px is the 150 % of the title. It is set
    // before the page loads, which makes the first layout use it.
    await devtools.send('Page.setFontSizes', { fontSizes: { standard: 24 } })
    await openAt(page, server, '/pages/service/index')
    const numbers = topPage(page).getByRole('listitem').getByRole('button')
    // evaluateAll does not wait for elements, so the rows have to be there before the measuring
    // starts.
    await expect(numbers).toHaveCount(3)
    // Lines of the number's own text, its icon aside.
    const lineCounts = await numbers.evaluateAll((buttons) => buttons.map((button) => {
      const text = [...button.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
      if (!text) return 0
      const range = document.createRange()
      range.selectNodeContents(text)
      return new Set([...range.getClientRects()].filter((box) => box.width > 0).map((box) => Math.round(box.top))).size
    }))
    expect(lineCounts).toEqual([1, 1, 1])
  })
})

test.describe('the complaints list', () => {
  test('drops the answer of a tab left meanwhile; a refused load says "加载失败..." and keeps the list', async ({ page, server }) => {
    let enCode = ''
    await openAt(page, server, LIST, async (who) => { enCode = await finishedOrder(server, who) })
    await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
    await expect(button(page, '申请投诉')).toHaveCount(1)

    // The promise's executor runs at once, so the empty function is replaced before anybody can
    // call it; it only gives the variable a callable first value.
    let releaseStale = () => {}
    const staleHeld = new Promise<void>((resolve) => { releaseStale = resolve })
    // Its order code differs from the real one, so seeing it on the screen can only mean that the
    // held answer was drawn.
    const stale = { encode: 'LQ20261223999999', carNo: '川Q99999', shopAddress: '别处', consumerGetKeyTime: 1766470000, createTime: 1766470000, complateTime: null }
    await page.route('**/lanque/Complaint/findComplaintList', async (route) => {
      // Only the request with status 1, sent by the tab "处理中", is held back. The other tabs reach
      // the server as usual, so "已完成" can finish loading first.
      if (new URLSearchParams(route.request().postData() ?? '').get('status') !== '1') return route.continue()
      await staleHeld
      return route.fulfill({ json: { code: '200', msg: '', data: [stale] } })
    })
    await topPage(page).getByRole('tab', { name: '处理中' }).click()
    await topPage(page).getByRole('tab', { name: '已完成' }).click()
    await expect(topPage(page).getByText('订单号：' + enCode)).toHaveCount(0)
    // The wait is set up before the release; started afterwards it could miss the response and run
    // into its timeout.
    const staleAnswered = page.waitForResponse((response) => response.url().endsWith('/Complaint/findComplaintList')
      && new URLSearchParams(response.request().postData() ?? '').get('status') === '1')
    releaseStale()
    await staleAnswered
    // Two frames: the answer has been read and anything it changed is drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect(topPage(page).locator('[data-empty]')).toBeVisible()
    await expect(topPage(page).getByText('订单号：' + stale.encode)).toHaveCount(0)
    await expect(topPage(page).getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true')
    await shot(page, test.info(), 'complaint-list-empty')

    // The holding route has to go first. The next one refuses every list request, whatever its
    // status, and is set only after the list is filled, so there is something to keep.
    await page.unroute('**/lanque/Complaint/findComplaintList')
    await topPage(page).getByRole('tab', { name: '投诉申请' }).click()
    await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
    await page.route('**/lanque/Complaint/findComplaintList', (route) =>
      route.fulfill({ json: { code: '400', msg: JSON.stringify({ message: '稍后再试' }), data: null } }))
    await pullDown(page)
    await expect(dialog(page).getByText('加载失败...')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // The order is still listed after the refusal has been confirmed: a failed reload must not
    // empty what was loaded before.
    await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
  })
})

test.describe('filing a complaint', () => {
  test('with a type only: empty text and no pictures, then the list on 处理中', async ({ page, server }) => {
    const { login, enCode } = await openFiling(page, server)
    await expect(topPage(page).getByText('0/500', { exact: true })).toBeVisible()
    await expect(topPage(page).getByPlaceholder('请输入您的补充...')).toHaveValue('')
    await shot(page, test.info(), 'complaint-filing-empty')
    await chooseType(page, '服务态度')
    await button(page, '提交').click()
    await expectFiled(page, enCode)
    await shot(page, test.info(), 'complaint-list-processing')

    const complaint = await complaintOf(server, login, enCode)
    // toMatchObject ignores further fields but compares array lengths, so exactly one entry is
    // stored. Without text or pictures both fields are empty strings, not null or absent.
    expect(complaint).toMatchObject({ complaintType: '服务态度', complaintDetailList: [{ ident: 1, content: '', url: '' }] })
  })

  test('without a type: "请选择投诉的类型", and nothing is sent', async ({ page, server }) => {
    const saves: Request[] = []
    // Listens from before the page opens, so no save request can slip by unnoticed.
    page.on('request', (request) => { if (request.url().endsWith('/lanque/Complaint/save')) saves.push(request) })
    const { login } = await openFiling(page, server)
    await topPage(page).getByLabel('文字补充').fill('车内没有吸尘')
    await button(page, '提交').click()
    await expect(dialog(page).getByText('请选择投诉的类型')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(topPage(page).getByLabel('文字补充')).toHaveValue('车内没有吸尘')
    expect(saves).toEqual([])
    // Checks the server as well as the requests: no complaint with status 1 exists for this
    // customer.
    expect(await complaintList(server, login, 1)).toEqual([])
  })

  test('the counter follows the text and stops at 500', async ({ page, server }) => {
    await openFiling(page, server)
    const text = topPage(page).getByLabel('文字补充')
    await text.fill('洗车后车窗有水痕')
    // The text has eight characters, hence '8/500'.
    await expect(topPage(page).getByText('8/500', { exact: true })).toBeVisible()
    await text.fill('泥'.repeat(520))
    // Of 520 characters the first 500 stay and 20 are cut; the counter must show the shortened
    // text, not the typed one.
    await expect(text).toHaveValue('泥'.repeat(500))
    await expect(topPage(page).getByText('500/500', { exact: true })).toBeVisible()
  })

  test('with 2 pictures: both keys, both addresses, and the pictures shown again in the conversation', async ({ page, server }) => {
    const { login, enCode } = await openFiling(page, server)
    await chooseType(page, '洗车质量')
    await topPage(page).getByLabel('文字补充').fill('轮毂没有洗干净')
    await attach(page, pictures.slice(0, 2))
    await expect(thumbnails(page)).toHaveCount(2)
    await shot(page, test.info(), 'complaint-filing-pictures')
    const scopes: string[] = []
    // Set after the pictures are attached and before the submit, so what it collects are the
    // tokens asked for by submitting. A request without a scope is recorded as '' and would break
    // the comparison below.
    page.on('request', (request) => { if (request.url().endsWith('/lanque/file/getQiniuToken')) scopes.push(scopeOf(request) ?? '') })
    await button(page, '提交').click()
    await expectFiled(page, enCode)
    // Sorted because the order of the two token requests is not part of the rule. The keys are the
    // order code and the picture's index from 0.
    expect(scopes.sort()).toEqual([`complaint/${enCode}/0`, `complaint/${enCode}/1`])

    const [first] = (await complaintOf(server, login, enCode)).complaintDetailList
    const addresses = first.url.split(',')
    // Sorting works on the split copy; first.url keeps its stored order, which is needed again at
    // the end of the test.
    expect(addresses.sort()).toEqual([`${server.url}/files/complaint/${enCode}/0`, `${server.url}/files/complaint/${enCode}/1`])
    expect(first.content).toBe('轮毂没有洗干净')

    // This is the button on the complaint itself; the tab of the same name has another role and is
    // not matched.
    await button(page, '处理中').click()
    await expect(topPage(page)).toHaveAttribute('data-page', THREAD)
    await expect(topPage(page).getByPlaceholder('轮毂没有洗干净')).toBeVisible()
    await topPage(page).getByRole('button', { name: '查看附件' }).click()
    const shown = page.locator('.van-image-preview img')
    await expect(shown).toHaveCount(2)
    for (const picture of await shown.all()) {
      // An image has a natural width of 0 until it has loaded, so a value above 0 proves that the
      // stored address delivers a real picture. Loading takes time, hence the poll.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0)
    }
    // Not sorted on purpose of order: the preview must show the pictures in the sequence in which
    // the addresses are stored.
    expect(await shown.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))).toEqual(first.url.split(','))
  })

  test('at most 4 pictures: the picker offers only the free places', async ({ page, server }) => {
    await openFiling(page, server)
    // attach hands back the file chooser, which tells whether the page allowed several files. With
    // four places free it does; after three pictures one place is left and it accepts a single
    // file.
    const firstPick = await attach(page, pictures.slice(0, 3))
    expect(firstPick.isMultiple()).toBe(true)
    await expect(thumbnails(page)).toHaveCount(3)
    const lastPick = await attach(page, pictures.slice(3, 4))
    expect(lastPick.isMultiple()).toBe(false)
    await expect(thumbnails(page)).toHaveCount(4)
    // With all 4 places taken the adding button disappears altogether.
    await expect(page.getByRole('button', { name: '添加附件' })).toHaveCount(0)

    // A tap on a thumbnail removes that picture: 4 become 3 and the adding button returns.
    await thumbnails(page).nth(0).click()
    await expect(thumbnails(page)).toHaveCount(3)
    await expect(page.getByRole('button', { name: '添加附件' })).toBeVisible()
    await thumbnails(page).nth(0).click()
    // Two places free: of three pictures picked, two are taken.
    await attach(page, pictures.slice(0, 3))
    await expect(thumbnails(page)).toHaveCount(4)
  })

  test('a failed upload says so, keeps the text and pictures, files nothing; the next try starts clean', async ({ page, server }) => {
    const { login, enCode } = await openFiling(page, server)
    await chooseType(page, '车辆损伤')
    await topPage(page).getByLabel('文字补充').fill('左后门有新划痕')
    await attach(page, pictures.slice(0, 2))
    // Fails only the upload whose body names key 1 and lets key 0 through, so the attempt ends
    // half done: one picture is stored and one is not.
    await page.route('**/qiniu', async (route) => {
      const body = route.request().postData() ?? ''
      if (body.includes(`complaint/${enCode}/1`)) return route.fulfill({ status: 631, json: { error: 'no such bucket' } })
      return route.continue()
    })
    await button(page, '提交').click()
    await expect(page.getByText('上传图片失败，请稍后重试')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', FILING)
    await expect(topPage(page).getByLabel('文字补充')).toHaveValue('左后门有新划痕')
    await expect(thumbnails(page)).toHaveCount(2)
    // The button has to be usable again, otherwise the customer could not retry from the same
    // form.
    await expect(button(page, '提交')).toBeEnabled()
    expect(await complaintList(server, login, 1)).toEqual([])

    await page.unroute('**/qiniu')
    await button(page, '提交').click()
    await expectFiled(page, enCode)
    const [first] = (await complaintOf(server, login, enCode)).complaintDetailList
    // Exactly two addresses, indexes 0 and 1. Had the first attempt's successful upload been
    // carried over, the list would hold an extra one.
    expect(first.url.split(',').sort()).toEqual([0, 1].map((i) => `${server.url}/files/complaint/${enCode}/${i}`))
  })

  test('a double tap on "提交" files one complaint', async ({ page, server }) => {
    const { login, enCode } = await openFiling(page, server)
    await chooseType(page, '意见建议')
    // Counts save requests while holding them, which keeps the first submit unfinished for as long
    // as the second tap needs.
    let saves = 0
    let release = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    await page.route('**/lanque/Complaint/save', async (route) => {
      saves += 1
      await held
      await route.continue()
    })
    const submitButton = button(page, '提交')
    await submitButton.click()
    await expect(submitButton).toBeDisabled()
    // A normal click would wait for the button to become enabled, which cannot happen while the
    // save is held. Dispatching the event skips that wait.
    await submitButton.dispatchEvent('click')
    await expect.poll(() => saves).toBe(1)
    release()
    await expectFiled(page, enCode)
    // Counted again at the end, since a second request could also have been sent after the
    // release.
    expect(saves).toBe(1)
    expect(await complaintList(server, login, 1)).toHaveLength(1)
  })
})

test.describe('the conversation', () => {
  /** A complaint filed through the service, its conversation open on the screen. */
  async function openThread(page: Page, server: DevServer, answered: boolean) {
    let enCode = ''
    // The query opens the list with the filed complaint in view, so no tab has to be chosen first.
    // The agent is silenced before filing; an answer is then present on the first load only if
    // answered is true.
    const login = await openAt(page, server, LIST + '?act=Processing', async (who) => {
      await steerAgent(server, { answering: false })
      enCode = await finishedOrder(server, who)
      await fileByService(server, who, enCode)
      if (answered) await server.testApi('complaint/answer', {})
    })
    await button(page, '处理中').click()
    await expect(topPage(page)).toHaveAttribute('data-page', THREAD)
    await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
    return { login, enCode }
  }

  test('the customer\'s last word shows no buttons; a pull-down brings the service\'s answer and them', async ({ page, server }) => {
    const { login, enCode } = await openThread(page, server, false)
    await expect(topPage(page).getByPlaceholder('车身还有泥点')).toBeVisible()
    await expect(topPage(page).getByText(/^车牌号：川Q/)).toBeVisible()
    await expect(topPage(page).getByText(/^车手: \S+/)).toBeVisible()
    await expect(topPage(page).getByText(/^已服务:\d+次$/)).toBeVisible()
    await expect(button(page, '已解决')).toHaveCount(0)
    await expect(button(page, '未解决')).toHaveCount(0)

    await topPage(page).getByRole('button', { name: '查看附件' }).click()
    await expect(dialog(page).getByText('您没有提交附件')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()

    // With the live channel closed normally the answer can only come by pulling down.
    const { cid } = login.customer
    // The channel must be open before it is closed; a close sent too early would find none, and
    // the answer could still arrive live.
    await expect.poll(async () => (await server.testApi<{ count: number }>('channels?cid=' + cid)).count).toBe(1)
    await server.testApi('channel/close', { cid, code: 1000 })
    await server.testApi('complaint/answer', {})
    // Confirms that the answer has not appeared by itself before the pull-down asks for it.
    await expect(topPage(page).getByText('岚雀洗车', { exact: true })).toHaveCount(0)
    await pullDown(page)
    await expect(topPage(page).getByText('岚雀洗车', { exact: true })).toBeVisible()
    await expect(topPage(page).getByText(/^处理时间：\d{4}年\d\d月\d\d日$/)).toBeVisible()
    await expect(button(page, '已解决')).toBeVisible()
    await expect(button(page, '未解决')).toBeVisible()
    await shot(page, test.info(), 'complaint-thread-answered')
    // Ident 1 marks the customer's entries and 2 those of the service, in the order they were
    // written.
    expect((await complaintOf(server, login, enCode)).complaintDetailList.map((item) => item.ident)).toEqual([1, 2])
  })

  test('the agent\'s answer arrives live and brings the buttons', async ({ page, server }) => {
    await openThread(page, server, false)
    // Checked before the answer is triggered, so the buttons seen later are known to come with it.
    // No pull-down follows: the channel stays open and has to bring the answer.
    await expect(button(page, '已解决')).toHaveCount(0)
    await steerAgent(server, { answering: true, delayMs: 0 })
    await server.testApi('complaint/answer', {})
    await expect(topPage(page).getByText('岚雀洗车', { exact: true })).toBeVisible()
    await expect(button(page, '已解决')).toBeVisible()
  })

  test('"已解决" thanks the customer, ends on 投诉申请, and the complaint is under 已完成', async ({ page, server }) => {
    const { login, enCode } = await openThread(page, server, true)
    await button(page, '已解决').click()
    await expect(dialog(page).getByText('感谢您的支持')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', LIST)
    await expect(topPage(page).getByRole('tab', { name: '投诉申请' })).toHaveAttribute('aria-selected', 'true')
    // The finished order is offered for a complaint again once the earlier one is settled.
    await expect(button(page, '申请投诉')).toHaveCount(1)
    // Status 2 is the settled state; a freshly filed complaint is found under status 1.
    expect((await complaintOf(server, login, enCode)).status).toBe(2)

    await topPage(page).getByRole('tab', { name: '已完成' }).click()
    await expect(topPage(page).getByText('订单号：' + enCode)).toBeVisible()
    await expect(topPage(page).getByText(/^投诉完成时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
    await expect(button(page, '已完成')).toBeDisabled()
    await shot(page, test.info(), 'complaint-list-completed')
  })

  test('a further message with 2 pictures in a conversation of 3 items uses the keys .../3/0 and .../3/1', async ({ page, server }) => {
    const { login, enCode } = await openThread(page, server, true)
    await expect(button(page, '未解决')).toBeVisible()
    // Written on another device meanwhile: the buttons stay once the service has answered.
    const { ccmid, complaintsCode } = await complaintOf(server, login, enCode)
    // Goes straight to the service and past the page, so the page knows nothing of it until the
    // pull-down. The conversation now has 3 items with idents 1, 2, 1, the last of them the
    // customer's.
    await callService(server, login.token, 'Complaint/saveComplaintDetail', { ccmid, content: '补充一下', url: '' })
    await pullDown(page)
    await expect(topPage(page).getByPlaceholder('补充一下')).toBeVisible()
    await expect(button(page, '未解决')).toBeVisible()

    await button(page, '未解决').click()
    // Found by its name, because the thank-you shown later is a dialog as well.
    const panel = page.getByRole('dialog', { name: '补充内容' })
    await expect(panel.getByText('补充内容', { exact: true })).toBeVisible()
    await panel.getByLabel('补充内容').fill('划痕在左后门')
    await attach(page, pictures.slice(0, 2))
    await expect(panel.getByRole('button', { name: /^移除附件\d$/ })).toHaveCount(2)
    await shot(page, test.info(), 'complaint-thread-panel')
    const scopes: string[] = []
    page.on('request', (request) => { if (request.url().endsWith('/lanque/file/getQiniuToken')) scopes.push(scopeOf(request) ?? '') })
    await panel.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page).getByText('投诉成功，我们会尽快为您解决问题')).toBeVisible()
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', LIST)
    // The middle number is the count of items before this message, 3, which is also the new item's
    // index. The key is built on complaintsCode here, while the filing form uses the order code.
    expect(scopes.sort()).toEqual([`complaint/${complaintsCode}/3/0`, `complaint/${complaintsCode}/3/1`])

    const items = (await complaintOf(server, login, enCode)).complaintDetailList
    // The new message is appended as a fourth entry, leaving the three earlier ones in place, so
    // items[3] is the one just sent.
    expect(items.map((item) => item.ident)).toEqual([1, 2, 1, 1])
    expect(items[3].content).toBe('划痕在左后门')
    expect(items[3].url.split(',').sort()).toEqual([0, 1].map((i) => `${server.url}/files/complaint/${complaintsCode}/3/${i}`))
  })
})
