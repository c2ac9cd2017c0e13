/*
 * Checks the way from a scanned text to a box id in three stages: cutting the key out, deciphering
 * the record, and the whole look-up with its notices. The look-up request and the notices are
 * mocks, while the deciphering is real. Test records are enciphered with Node's cipher and not the
 * library boxQr.ts uses, so an error in one can't be hidden by the same error in the other.
 */
import { createCipheriv } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/platform/feedback'
import { scQRcode } from './ajaxLyr'
import { boxKeyOf, decipherBoxRecord, resolveBoxQr } from './boxQr'

vi.mock('./ajaxLyr', () => ({ scQRcode: vi.fn() }))
// `showModal` has to return a promise here, because `resolveBoxQr` calls `.catch` on its result.
vi.mock('@/platform/feedback', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn() }))

/**
 * Sixteen ASCII characters give the 16 bytes AES-128 needs. It must equal `settings.boxCipherKey`,
 * since the tests decipher without passing a key.
 */
const KEY = 'LqBoxCipher2026!'

/** What the service sends: Base64 of AES-128-ECB with PKCS#7 padding, made with Node's own cipher. */
function encipher(plain: string, key = KEY): string {
  // ECB takes no initialisation vector, hence null; Node adds the PKCS#7 padding by default.
  const cipher = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

describe('boxKeyOf', () => {
  // The text is split at "scanQr" and one character is dropped from what follows, so "/a/b" gives
  // "a/b". Two markers make three pieces and an empty text makes one, and both give null. A marker
  // with nothing behind it gives an empty key, not null.
  it.each([
    ['https://web.example/scanQr/k9Xa2', 'k9Xa2'],
    ['https://web.example/scanQr=k9Xa2', 'k9Xa2'],
    ['scanQr/', ''],
    ['https://web.example/scanQr/a/b', 'a/b'],
    ['https://web.example/box/k9Xa2', null],
    ['scanQr/scanQr/k', null],
    ['', null],
  ])('%s gives %s', (text, key) => {
    expect(boxKeyOf(text)).toBe(key)
  })
})

describe('decipherBoxRecord', () => {
  // `{"caseId":"123"}` is exactly 16 bytes, so 16 bytes of padding follow and the ciphertext has
  // 32. The numeric 7 must come back as the text "7", and `place` must be dropped.
  it.each([
    ['a short record', '{"caseId":"101"}', '101'],
    ['a record of exactly one block, padded by a whole block', '{"caseId":"123"}', '123'],
    ['a numeric id and more fields', '{"caseId":7,"place":"翠屏区 停车场 B2"}', '7'],
  ])('reads %s', (_name, plain, caseId) => {
    expect(decipherBoxRecord(encipher(plain))).toEqual({ caseId })
  })

  // The cases fail at different steps: `undefined` at the type check, "%%%" in `atob`,
  // "caseId=101" in `JSON.parse`, and the record without `caseId` at the last check.
  it.each([
    ['another key', encipher('{"caseId":"101"}', 'AnotherKey000000')],
    ['a record without caseId', encipher('{"box":"101"}')],
    ['text that is not JSON', encipher('caseId=101')],
    ['something that is not Base64', '%%%'],
    ['no text at all', undefined],
  ])('gives null for %s', (_name, data) => {
    expect(decipherBoxRecord(data)).toBeNull()
  })
})

describe('resolveBoxQr', () => {
  // Forgets recorded calls, without which the `not.toHaveBeenCalled` checks would see those of
  // earlier tests.
  beforeEach(() => vi.clearAllMocks())

  it('looks the key up with code 10004 and yields the box id', async () => {
    vi.mocked(scQRcode).mockResolvedValue({ code: '200', data: encipher('{"caseId":"101"}') })
    await expect(resolveBoxQr('https://web.example/scanQr/k9Xa2')).resolves.toBe('101')
    expect(scQRcode).toHaveBeenCalledWith({ url: { key: 'k9Xa2' }, body: { code: 10004 } })
  })

  it('accepts the success code as a number', async () => {
    vi.mocked(scQRcode).mockResolvedValue({ code: 200 as unknown as string, data: encipher('{"caseId":"9"}') })
    await expect(resolveBoxQr('x/scanQr/k')).resolves.toBe('9')
  })

  it('refuses a code of another kind without asking the service', async () => {
    await expect(resolveBoxQr('https://other.example/pay/123')).resolves.toBeNull()
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '您似乎扫错二维码了哟！ (*^_^*)', showCancel: false })
    expect(scQRcode).not.toHaveBeenCalled()
  })

  it('tells the customer when the service does not know the key', async () => {
    vi.mocked(scQRcode).mockResolvedValue({ code: '400', msg: 'unknown' })
    await expect(resolveBoxQr('x/scanQr/nope')).resolves.toBeNull()
    expect(showToast).toHaveBeenCalledWith({ title: '扫码失败，稍后重试', icon: 'none' })
  })

  it('goes no further on a transport failure or a record that does not decipher', async () => {
    vi.mocked(scQRcode).mockRejectedValueOnce({ errMsg: 'request:fail' })
    await expect(resolveBoxQr('x/scanQr/k')).resolves.toBeNull()
    // These 16 Base64 characters hold 12 bytes, less than one 16-byte block, so deciphering throws
    // and the result is null.
    vi.mocked(scQRcode).mockResolvedValueOnce({ code: '200', data: 'bm90IGEgcmVjb3Jk' })
    await expect(resolveBoxQr('x/scanQr/k')).resolves.toBeNull()
    expect(showToast).not.toHaveBeenCalled()
  })
})
