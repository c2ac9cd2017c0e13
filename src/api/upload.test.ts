/*
 * Checks the object keys, the public address and the outcome of a multi-picture upload, with the
 * token call and the file upload both replaced by mocks. The upload cases run the real upload code
 * between those two mocks: by default a token names the key it was asked for, and the uploads
 * answer either at once or when the test releases them. Both mocks are reset before each upload
 * case, so queued answers and call records never pass from one case to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/app/settings'
import { uploadFile } from '@/platform/media'
import { getToken } from './ajaxLyr'
import {
  carImageKey,
  complaintThreadImageKey,
  headImageKey,
  newComplaintImageKey,
  publicImageAddress,
  uploadComplaintImages,
} from './upload'

vi.mock('./ajaxLyr', () => ({ getToken: vi.fn() }))
vi.mock('@/platform/media', () => ({ uploadFile: vi.fn() }))

/** 2026-03-04 15:06:07 local time: every part needs its leading zero, the hour counts to 23. */
const afternoon = new Date(2026, 2, 4, 15, 6, 7).getTime()

describe('object keys', () => {
  // The stamp 20260304150607 is followed directly by the cid 42, with no separator.
  it.each([
    [carImageKey('42', afternoon), 'carImg/2026030415060742'],
    [headImageKey('42', afternoon), 'headImg/2026030415060742'],
    [complaintThreadImageKey('TS2026001', 3, 0), 'complaint/TS2026001/3/0'],
    [newComplaintImageKey('LQ2026001', 2), 'complaint/LQ2026001/2'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected)
  })

  it('shows a stored picture on the file host, with the scheme the file host is set to', () => {
    expect(publicImageAddress('carImg/2026030415060742')).toBe(settings.fileHost + '/carImg/2026030415060742')
  })
})

describe('uploading complaint pictures', () => {
  const pictures = [new Blob(['a']), new Blob(['b'])]
  const keyOf = (index: number) => `complaint/LQ1/${index}`

  /** Each upload waits until the test lets it finish, so the test decides the order they end in. */
  function heldUploads() {
    const finish = new Map<string, (answer: { statusCode: number; data: unknown }) => void>()
    vi.mocked(uploadFile).mockImplementation((options) => new Promise((resolve) => {
      finish.set(options.formData?.key ?? '', resolve)
    }))
    return {
      finish: async (key: string, statusCode = 200) => {
        // The upload starts only after the token reply, so its resolver may not be there yet;
        // without the wait the optional call would do nothing and the upload would hang.
        await vi.waitFor(() => expect(finish.has(key)).toBe(true))
        finish.get(key)?.({ statusCode, data: statusCode === 200 ? { key, hash: 'h' } : { error: 'refused' } })
      },
    }
  }

  beforeEach(() => {
    vi.mocked(getToken).mockReset()
    vi.mocked(uploadFile).mockReset()
    vi.mocked(getToken).mockImplementation(async (options) => ({ code: '200', data: 'token-for-' + options?.body?.scope }))
  })

  it('asks a token per key, uploads under it, and gives the addresses in the order the uploads ended', async () => {
    const uploads = heldUploads()
    const result = uploadComplaintImages(pictures, keyOf)
    await uploads.finish('complaint/LQ1/1')
    await uploads.finish('complaint/LQ1/0')
    expect(await result).toEqual({
      ok: true,
      urls: [publicImageAddress('complaint/LQ1/1'), publicImageAddress('complaint/LQ1/0')],
    })
    // The tokens are asked in index order although upload 1 ended first: the map starts every
    // picture before any reply arrives.
    expect(vi.mocked(getToken).mock.calls.map(([options]) => options?.body)).toEqual([
      { bucket: settings.qiniuBucket, scope: 'complaint/LQ1/0' },
      { bucket: settings.qiniuBucket, scope: 'complaint/LQ1/1' },
    ])
    expect(vi.mocked(uploadFile).mock.calls.map(([options]) => options.formData))
      .toEqual([0, 1].map((i) => ({ key: keyOf(i), token: 'token-for-' + keyOf(i) })))
  })

  it.each([
    ['a token refused', () => vi.mocked(getToken).mockResolvedValueOnce({ code: '400', msg: '{}' })],
    ['a token request that never got an answer', () => vi.mocked(getToken).mockRejectedValueOnce({ errMsg: 'request:fail' })],
  ])('fails the whole on %s', async (_case, refuse) => {
    // Run here and not while the table is built, since beforeEach would reset it. The single
    // refusal meets picture 0; picture 1 gets its token and uploads, and the whole still fails.
    refuse()
    vi.mocked(uploadFile).mockImplementation(async (options) => ({ statusCode: 200, data: { key: options.formData?.key } }))
    expect(await uploadComplaintImages(pictures, keyOf)).toEqual({ ok: false })
  })

  it('fails the whole when the storage refuses one picture', async () => {
    const uploads = heldUploads()
    const result = uploadComplaintImages(pictures, keyOf)
    await uploads.finish('complaint/LQ1/0')
    // Picture 0 is already stored by now, yet the result carries no addresses at all.
    await uploads.finish('complaint/LQ1/1', 614)
    expect(await result).toEqual({ ok: false })
  })
})
