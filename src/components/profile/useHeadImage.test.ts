/*
 * Tests `useHeadImage` with the media, request, feedback and navigation modules replaced by mocks.
 * `beforeEach` sets up a run in which the token, the upload and the save all succeed; a failing
 * case overrides one of those answers before the shared helper picks a small picture and confirms
 * it. The assertions then read the notices, the overlay flag, the `update` calls and the `onSaved`
 * spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts `vi.mock` above ordinary constants, so the objects its factories return have to be
 * created in `vi.hoisted`.
 */
const media = vi.hoisted(() => ({ chooseImage: vi.fn(), releaseImage: vi.fn(), uploadFile: vi.fn() }))
const ajaxLyr = vi.hoisted(() => ({ getToken: vi.fn(), update: vi.fn() }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

vi.mock('@/platform/media', () => media)
vi.mock('@/api/ajaxLyr', () => ajaxLyr)
vi.mock('@/platform/feedback', () => feedback)
vi.mock('@/platform/navigation', () => ({ onUnload: vi.fn() }))

const { useHeadImage } = await import('./useHeadImage')

const UPLOAD_FAILED = { title: '上传图片失败，请稍后重试', icon: 'none' }
const notices = () => feedback.showToast.mock.calls.map(([options]) => options)

/**
 * Walks the normal path up to the end of the upload. 1000 bytes is far below the limit, and
 * checking the open overlay before confirming gives the later checks of `showHead` their meaning.
 */
async function pickedAndConfirmed() {
  const onSaved = vi.fn()
  const head = useHeadImage(() => '42', onSaved)
  media.chooseImage.mockResolvedValue({ images: [{ path: 'blob:head', size: 1000, file: new Blob(['x']) }] })
  await head.chooseHead()
  expect(head.showHead.value).toBe(true)
  await head.uploadHead()
  return { head, onSaved }
}

// `clearAllMocks` forgets calls but keeps implementations, so the successful answers are set again
// here; otherwise a refusal from one case would leak into the next.
beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  ajaxLyr.getToken.mockResolvedValue({ code: '200', data: 'token-1' })
  ajaxLyr.update.mockResolvedValue({ code: '200' })
  // Echoes the requested key as the storage's answer, which lets the first test compare the end of
  // the saved address with the scope sent for the token.
  media.uploadFile.mockImplementation(async ({ formData }: { formData: { key: string } }) => ({ statusCode: 200, data: { key: formData.key } }))
})

describe('the head image', () => {
  it('uploads under headImg/ + 14 digits + cid, saves the address on its own, then tells the owner', async () => {
    const { head, onSaved } = await pickedAndConfirmed()
    const [{ body }] = ajaxLyr.getToken.mock.calls[0]
    // The scope must end in 14 digits followed directly by the cid "42", with no separator or file
    // extension.
    expect(body.scope).toMatch(/^headImg\/\d{14}42$/)
    const address = ajaxLyr.update.mock.calls[0][0].body.headImg
    expect(ajaxLyr.update.mock.calls[0][0].body).toEqual({ cid: '42', headImg: address })
    expect(address).toMatch(new RegExp(`/files/${body.scope}$`))
    expect(onSaved).toHaveBeenCalledWith(address)
    expect(notices()).toEqual([{ title: '修改头像成功', icon: 'none' }])
    expect(head.showHead.value).toBe(false)
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  // The last column says whether `update` is reached: false for the four failures before the save,
  // true for the two in which the save itself goes wrong.
  it.each([
    ['the token is refused', () => ajaxLyr.getToken.mockResolvedValue({ code: '400', msg: '{}' }), false],
    ['the token request fails', () => ajaxLyr.getToken.mockRejectedValue(new Error('offline')), false],
    ['the storage refuses the upload', () => media.uploadFile.mockResolvedValue({ statusCode: 401, data: { error: 'bad token' } }), false],
    ['the upload gets no answer', () => media.uploadFile.mockRejectedValue({ errMsg: 'uploadFile:fail' }), false],
    ['the save is refused', () => ajaxLyr.update.mockResolvedValue({ code: '400', msg: '{}' }), true],
    ['the save fails', () => ajaxLyr.update.mockRejectedValue(new Error('offline')), true],
  ])('when %s: the notice, the overlay stays for another try, nothing reaches the record', async (_case, fail, saveSent) => {
    // Runs after `beforeEach` and before the helper, so it replaces just one of the successful
    // answers.
    fail()
    const { head, onSaved } = await pickedAndConfirmed()
    expect(notices()).toEqual([UPLOAD_FAILED])
    expect(onSaved).not.toHaveBeenCalled()
    expect(ajaxLyr.update).toHaveBeenCalledTimes(saveSent ? 1 : 0)
    expect(head.showHead.value).toBe(true)
    // A refused token ends the run before loading is shown, so 0 hides against 0 shows is valid
    // too; a loading indicator left open is what must not happen.
    expect(feedback.hideLoading.mock.calls.length).toBeGreaterThanOrEqual(feedback.showLoading.mock.calls.length)
  })

  // 2097152 is exactly the limit, so this pins the comparison as "at or above". The refused
  // picture's path must also be released, since it never becomes the picked one.
  it('refuses a picture of 2097152 bytes without opening the overlay', async () => {
    const head = useHeadImage(() => '42', vi.fn())
    media.chooseImage.mockResolvedValue({ images: [{ path: 'blob:big', size: 2097152, file: new Blob(['x']) }] })
    await head.chooseHead()
    expect(notices()).toEqual([{ title: '上传图片不可大于2MB', icon: 'none' }])
    expect(head.showHead.value).toBe(false)
    expect(media.releaseImage).toHaveBeenCalledWith('blob:big')
  })
})
