import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { request } from './http'
import { getUserProfile, login } from './wechat'

vi.mock('./http', () => ({ request: vi.fn() }))
vi.mock('./push', () => ({ getClientId: vi.fn(async () => 'install-42') }))

const profile = { openId: 'wx-open-1', unionId: 'wx-union-1', nickName: '小岚', avatarUrl: 'http://localhost/wx/1.png' }
const requestMock = vi.mocked(request)

async function choose(text: '同意' | '拒绝'): Promise<void> {
  await flushPromises()
  const button = [...document.querySelectorAll('button')].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text} on the sheet`)
  button.click()
  await flushPromises()
}

describe('WeChat sandbox login', () => {
  beforeEach(() => {
    requestMock.mockReset()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the sandbox authorization sheet', async () => {
    const result = login()
    await flushPromises()
    expect(document.body.textContent).toContain('微信授权（沙箱）')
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
    expect(await getUserProfile()).toEqual({ ok: true, profile })
  })

  it('a refusal fetches nothing and leaves no profile', async () => {
    requestMock.mockResolvedValue({ statusCode: 200, data: profile, header: {} })
    const result = login()
    await choose('拒绝')
    expect(await result).toEqual({ ok: false, reason: 'denied' })
    expect(requestMock).not.toHaveBeenCalled()
    expect(await getUserProfile()).toEqual({ ok: false })
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('微信授权（沙箱）'))
  })

  it.each([
    ['the sandbox is unreachable', () => requestMock.mockRejectedValue({ errMsg: 'request:fail' })],
    ['the sandbox answers 404', () => requestMock.mockResolvedValue({ statusCode: 404, data: 'not found', header: {} })],
    ['the answer is no profile', () => requestMock.mockResolvedValue({ statusCode: 200, data: { openId: '' }, header: {} })],
  ])('fails when %s', async (_case, arrange) => {
    arrange()
    const result = login()
    await choose('同意')
    expect(await result).toEqual({ ok: false, reason: 'unreachable' })
    expect(await getUserProfile()).toEqual({ ok: false })
  })

  it('a second call while the sheet is open shares its answer', async () => {
    requestMock.mockResolvedValue({ statusCode: 200, data: profile, header: {} })
    const first = login()
    const second = login()
    await flushPromises()
    expect([...document.querySelectorAll('button')].filter((node) => node.textContent?.trim() === '同意')).toHaveLength(1)
    await choose('同意')
    expect(await first).toEqual({ ok: true })
    expect(await second).toEqual({ ok: true })
    expect(requestMock).toHaveBeenCalledTimes(1)
  })
})
