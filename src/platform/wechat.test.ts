/*
 * Plays the user of the WeChat sandbox sheets: a test starts a login or a share, presses a button
 * on the sheet by its label, then compares the result and the request sent. The HTTP layer and the
 * installation id are mocked, so each test decides what the sandbox answers. Login calls leave a
 * profile that `getUserProfile` reads, so outcomes are checked through both.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { loadFeedbackView } from './feedback'
import { request } from './http'
import { getUserProfile, login, share, type ShareCard } from './wechat'

// Vitest moves these mocks above the imports, so the modules under test already receive them.
vi.mock('./http', () => ({ request: vi.fn() }))
vi.mock('./push', () => ({ getClientId: vi.fn(async () => 'install-42') }))

const profile = { openId: 'wx-open-1', unionId: 'wx-union-1', nickName: '小岚', avatarUrl: 'http://localhost/wx/1.png' }
const requestMock = vi.mocked(request)

// The sheet's code arrives once; the tests start after it has.
beforeAll(() => loadFeedbackView())

/**
 * Flushes first because the sheet appears only after pending promises have run, so a test may call
 * this right after `login()` or `share()`. The second flush lets the click's effects settle.
 */
async function choose(text: string): Promise<void> {
  await flushPromises()
  // The whole trimmed label must match: '分享' therefore does not hit a longer text such as the
  // sheet's title.
  const button = [...document.querySelectorAll('button')].find((node) => node.textContent?.trim() === text)
  // A missing button fails here with its label, which says more than a click on undefined would.
  if (!button) throw new Error(`no button ${text} on the sheet`)
  button.click()
  await flushPromises()
}

describe('WeChat sandbox login', () => {
  beforeEach(() => {
    requestMock.mockReset()
  })
  afterEach(() => {
    // Buttons and texts are looked up in the whole document, so a sheet left behind would be found
    // by the next test.
    document.body.innerHTML = ''
  })

  it('shows the sandbox authorization sheet', async () => {
    const result = login()
    await flushPromises()
    expect(document.body.textContent).toContain('微信授权（沙箱）')
    // The sheet is answered although only its text is of interest: a login left open would be
    // shared by the next test's call.
    await choose('拒绝')
    await result
  })

  it('on consent fetches the profile of this installation', async () => {
    requestMock.mockResolvedValue({ statusCode: 200, data: profile, header: {} })
    const result = login({ timeout: 3000 })
    await choose('同意')
    expect(await result).toEqual({ ok: true })
    expect(requestMock).toHaveBeenCalledWith(expect.objectContaining({
      url: expect.stringMatching(/\/wechat-sandbox\/profile$/),
      method: 'GET',
      data: { installation: 'install-42' },
      timeout: 3000,
    }))
    // The profile is handed out exactly as the sandbox sent it, without a second request being
    // arranged.
    expect(await getUserProfile()).toEqual({ ok: true, profile })
  })

  it('a refusal fetches nothing and leaves no profile', async () => {
    // A good answer is prepared on purpose, so the missing profile below can come only from the
    // refusal and not from a failing request.
    requestMock.mockResolvedValue({ statusCode: 200, data: profile, header: {} })
    const result = login()
    await choose('拒绝')
    expect(await result).toEqual({ ok: false, reason: 'denied' })
    expect(requestMock).not.toHaveBeenCalled()
    // In file order the test before this one ended with a profile, so this also shows that a
    // refusal does not leave an earlier one readable.
    expect(await getUserProfile()).toEqual({ ok: false })
    // The sheet may leave the page some time after the result is known, so this waits instead of
    // checking once.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('微信授权（沙箱）'))
  })

  // The cases are functions because `beforeEach` resets the mock; each must set its answer inside
  // the test.
  it.each([
    ['the sandbox is unreachable', () => requestMock.mockRejectedValue({ errMsg: 'request:fail' })],
    ['the sandbox answers 404', () => requestMock.mockResolvedValue({ statusCode: 404, data: 'not found', header: {} })],
    ['the answer is no profile', () => requestMock.mockResolvedValue({ statusCode: 200, data: { openId: '' }, header: {} })],
  ])('fails when %s', async (_case, arrange) => {
    arrange()
    const result = login()
    await choose('同意')
    // A rejected request, an error status and a 200 with an empty `openId` all give the same
    // reason; callers cannot tell them apart.
    expect(await result).toEqual({ ok: false, reason: 'unreachable' })
    expect(await getUserProfile()).toEqual({ ok: false })
  })

  it('a second call while the sheet is open shares its answer', async () => {
    requestMock.mockResolvedValue({ statusCode: 200, data: profile, header: {} })
    const first = login()
    const second = login()
    await flushPromises()
    // Counting the buttons proves that the second call opened no sheet of its own.
    expect([...document.querySelectorAll('button')].filter((node) => node.textContent?.trim() === '同意')).toHaveLength(1)
    await choose('同意')
    expect(await first).toEqual({ ok: true })
    expect(await second).toEqual({ ok: true })
    // One consent answers both calls with a single request.
    expect(requestMock).toHaveBeenCalledTimes(1)
  })
})

describe('WeChat sharing', () => {
  // The scene's spelling is compared as it stands, both on the sheet and in the request, so it
  // must not be tidied here alone.
  const card: ShareCard = {
    scene: 'WXSenceTimeline',
    title: '2元洗车券等你来领',
    summary: '岚雀洗车，您身边的洗车服务平台',
    href: 'https://h5.example/#/share?pid=25',
    imageUrl: 'https://www.example/web/H5Img/share/share_wx_icon.png',
  }

  beforeEach(() => requestMock.mockReset())
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // Nothing is stubbed in this group: it relies on the test environment's `navigator` offering no
  // share function, which leads to the sandbox sheet.
  describe('without a share sheet of the browser', () => {
    it('shows the card with its scene and hands it to the sandbox on "分享"', async () => {
      requestMock.mockResolvedValue({ statusCode: 200, data: { errMsg: 'share:ok' }, header: {} })
      const result = share(card)
      await flushPromises()
      expect(document.body.textContent).toContain('分享到微信（沙箱）')
      expect(document.body.textContent).toContain('朋友圈（WXSenceTimeline）')
      expect(document.body.textContent).toContain('https://h5.example/#/share?pid=25')
      await choose('分享')
      expect(await result).toEqual({ ok: true })
      // The request carries every field of the card beside the installation id.
      expect(requestMock).toHaveBeenCalledWith(expect.objectContaining({
        url: expect.stringMatching(/\/wechat-sandbox\/share$/),
        method: 'POST',
        data: { installation: 'install-42', ...card },
      }))
    })

    it('a cancel sends nothing', async () => {
      const result = share(card)
      await choose('取消')
      expect(await result).toEqual({ ok: false, reason: 'cancelled' })
      // The mock has no answer prepared here; a cancel must end before any request.
      expect(requestMock).not.toHaveBeenCalled()
    })

    it.each([
      ['refuses the card', () => requestMock.mockResolvedValue({ statusCode: 400, data: {}, header: {} })],
      ['is unreachable', () => requestMock.mockRejectedValueOnce({ errMsg: 'request:fail' })],
    ])('fails when the sandbox %s', async (_case, arrange) => {
      arrange()
      const result = share(card)
      await choose('分享')
      // An error status and a failed request both end as 'failed', kept apart from the user's own
      // 'cancelled'.
      expect(await result).toEqual({ ok: false, reason: 'failed' })
    })
  })

  describe("with the browser's share sheet", () => {
    // The outcomes are functions, so a rejected promise is created only when the share is called
    // and is handled at once. The exception's name alone separates a cancel (`AbortError`) from a
    // refusal.
    it.each([
      ['shared', () => Promise.resolve(), { ok: true }],
      ['cancelled by the user', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), { ok: false, reason: 'cancelled' }],
      ['refused by the browser', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')), { ok: false, reason: 'failed' }],
    ])('answers %s with the card as title, text and address', async (_case, outcome, expected) => {
      const nativeShare = vi.fn(outcome)
      // `canShare` answers true so that the browser's sheet is chosen; `unstubAllGlobals` puts the
      // real `navigator` back afterwards.
      vi.stubGlobal('navigator', { ...navigator, share: nativeShare, canShare: () => true })
      expect(await share(card)).toEqual(expected)
      // The scene and the picture are not passed on to the browser's sheet.
      expect(nativeShare).toHaveBeenCalledWith({ title: card.title, text: card.summary, url: card.href })
      // Even a cancel or a refusal must not fall back to the sandbox sheet or send a request.
      expect(document.body.textContent).not.toContain('分享到微信（沙箱）')
      expect(requestMock).not.toHaveBeenCalled()
    })
  })
})
