/*
 * Exercises the car photo from picking to saving, with media, service, feedback and navigation
 * replaced by mocks. Each test scripts what the picker and the token request return, picks through
 * `unloadImg` and then reads the outcome of `photoForSave`. The upload helpers are the real ones,
 * so keys and addresses are checked as they are built. Several tests depend on when a token
 * arrives, which they control by holding the request open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceReply } from '@/api/types'

/**
 * Vitest moves `vi.mock` calls above the imports, so the objects their factories return have to be
 * created through `vi.hoisted` to exist by then.
 */
const media = vi.hoisted(() => ({
  chooseImage: vi.fn(),
  releaseImage: vi.fn(),
  uploadFile: vi.fn(),
}))
const api = vi.hoisted(() => ({ getUploadImgToken: vi.fn() }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))

vi.mock('@/platform/media', () => media)
vi.mock('@/api/api', () => api)
vi.mock('@/platform/feedback', () => feedback)
// `pageUrl` stays real, while `onUnload` is a stub because no screen is open here to register the
// clean-up with.
vi.mock('@/platform/navigation', async () => ({
  pageUrl: (await vi.importActual<typeof import('@/platform/navigation/url')>('@/platform/navigation/url')).pageUrl,
  onUnload: vi.fn() }))

/**
 * Loaded after the mocks are set up, so the composable binds to them instead of the real platform
 * modules.
 */
const { useCarPhoto, CAR_PHOTO_LIMIT_BYTES } = await import('./useCarPhoto')
const { settings } = await import('@/app/settings')

/**
 * The size is only a stated number; the blob itself holds one byte. The default path follows from
 * the size, so `picture(1000)` is shown as 'blob:photo-1000'.
 */
const picture = (size: number, path = 'blob:photo-' + size) => ({ images: [{ path, size, file: new Blob(['x']) }] })

/** A token request the test answers when it likes. */
function heldToken() {
  // The promise below runs its executor at once, so `answer` is the real resolver before this
  // helper returns.
  let answer: (reply: ServiceReply<string>) => void = () => undefined
  // Only the next request is held; later ones use whatever the test sets up after it.
  api.getUploadImgToken.mockReturnValueOnce(new Promise<ServiceReply<string>>((resolve) => { answer = resolve }))
  return (token: string) => answer({ code: '200', data: token })
}

beforeEach(() => {
  vi.clearAllMocks()
  // The upload succeeds by default and echoes the key it was sent, which lets a test match the
  // resulting address against that key.
  media.uploadFile.mockImplementation(async ({ formData }: { formData: { key: string } }) => ({ statusCode: 200, data: { key: formData.key } }))
})

describe('the car photo', () => {
  it('asks the token right after picking, for a key of the time and the customer', async () => {
    media.chooseImage.mockResolvedValue(picture(1000))
    api.getUploadImgToken.mockResolvedValue({ code: '200', data: 'token-1' })
    const photo = useCarPhoto(() => '42')
    await photo.unloadImg()
    // `unloadImg` starts the request without waiting for it, yet the call is already recorded when
    // it returns.
    const [{ body, errMsg }] = api.getUploadImgToken.mock.calls[0]
    // The key ends with fourteen digits of time followed by the customer id, here 42.
    expect(body).toEqual({ bucket: 'mokan', scope: expect.stringMatching(/^carImg\/\d{14}42$/) })
    expect(errMsg).toBe('上传图片失败，请稍后重试')
    expect(photo.carImg.value).toBe('blob:photo-1000')
  })

  it('refuses a picture of 2097152 bytes and keeps the one before', async () => {
    const photo = useCarPhoto(() => '42')
    photo.showStored('http://files/carImg/old')
    // The limit itself is already too large, since the check is `>=`; one byte less would be
    // accepted.
    media.chooseImage.mockResolvedValue(picture(CAR_PHOTO_LIMIT_BYTES))
    await photo.unloadImg()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '上传图片不可大于2MB', icon: 'none' })
    expect(api.getUploadImgToken).not.toHaveBeenCalled()
    // The refusal returns before the picked photo is replaced, so saving still yields the stored
    // address.
    expect(await photo.photoForSave()).toEqual({ kind: 'kept', address: 'http://files/carImg/old' })
  })

  it('waits for a token still on its way instead of saving without the photo', async () => {
    media.chooseImage.mockResolvedValue(picture(1000))
    const answerToken = heldToken()
    const photo = useCarPhoto(() => '42')
    await photo.unloadImg()
    const saving = photo.photoForSave()
    await Promise.resolve()
    expect(media.uploadFile).not.toHaveBeenCalled()
    answerToken('late-token')
    const result = await saving
    expect(media.uploadFile).toHaveBeenCalledWith(expect.objectContaining({
      url: settings.qiniuUploadUrl,
      name: 'file',
      formData: { key: expect.stringMatching(/^carImg\//), token: 'late-token' },
    }))
    expect(result).toEqual({ kind: 'uploaded', address: expect.stringMatching(/\/files\/carImg\/\d{14}42$/) })
  })

  it('asks once more when the first token request failed, and gives up when that fails too', async () => {
    media.chooseImage.mockResolvedValue(picture(1000))
    api.getUploadImgToken.mockRejectedValue({ errMsg: 'request:fail' })
    const photo = useCarPhoto(() => '42')
    await photo.unloadImg()
    expect(await photo.photoForSave()).toEqual({ kind: 'failed' })
    // One request comes from picking and one from saving; there is no third attempt.
    expect(api.getUploadImgToken).toHaveBeenCalledTimes(2)
    expect(media.uploadFile).not.toHaveBeenCalled()
  })

  it('never uploads the newer photo with the token of the older one', async () => {
    const answerFirst = heldToken()
    api.getUploadImgToken.mockResolvedValueOnce({ code: '200', data: 'second-token' })
    const photo = useCarPhoto(() => '42')
    media.chooseImage.mockResolvedValueOnce(picture(1000, 'blob:first'))
    await photo.unloadImg()
    media.chooseImage.mockResolvedValueOnce(picture(2000, 'blob:second'))
    await photo.unloadImg()
    // The older request is answered only after the second photo was picked, so its token comes too
    // late to be used.
    answerFirst('first-token')
    await photo.photoForSave()
    expect(media.uploadFile).toHaveBeenCalledTimes(1)
    expect(media.uploadFile.mock.calls[0][0].formData.token).toBe('second-token')
    // Picking again gives up the picture address of the photo it replaces.
    expect(media.releaseImage).toHaveBeenCalledWith('blob:first')
  })

  it('reports a refused upload as failed', async () => {
    media.chooseImage.mockResolvedValue(picture(1000))
    api.getUploadImgToken.mockResolvedValue({ code: '200', data: 'token' })
    // The request itself resolves; the refusal shows only in the status code and must still end as
    // a failed photo.
    media.uploadFile.mockResolvedValue({ statusCode: 401, data: { error: 'token expired' } })
    // `photoForSave` logs the upload error, which would otherwise clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const photo = useCarPhoto(() => '42')
    await photo.unloadImg()
    expect(await photo.photoForSave()).toEqual({ kind: 'failed' })
  })

  it('has nothing to save without a photo', async () => {
    expect(await useCarPhoto(() => '42').photoForSave()).toEqual({ kind: 'none' })
  })
})
