// Key-box QR codes: the text holds an opaque key; the service answers the box record enciphered
// (AES-128-ECB, PKCS#7, Base64) under a key shared with it.
import { ecb } from '@noble/ciphers/aes.js'
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js'
import { settings } from '@/app/settings'
import { showModal, showToast } from '@/platform/feedback'
import { scanCode, type ScanCodeOptions } from '@/platform/scanner'
import { scQRcode } from './ajaxLyr'
import type { BoxRecord } from './types'

const QR_MARKER = 'scanQr'
const LOOKUP_CODE = 10004
const WRONG_CODE = '您似乎扫错二维码了哟！ (*^_^*)'
const LOOKUP_FAILED = '扫码失败，稍后重试'

/** The box key: everything after the one separator that follows "scanQr"; null unless "scanQr" occurs exactly once. */
export function boxKeyOf(text: string): string | null {
  const pieces = text.split(QR_MARKER)
  if (pieces.length !== 2) return null
  return pieces[1].slice(1)
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''))
  return Uint8Array.from(binary, (char) => char.charCodeAt(0))
}

/** The box record of a look-up reply; null when it does not decipher to JSON with a `caseId`. */
export function decipherBoxRecord(data: unknown, cipherKey: string = settings.boxCipherKey): BoxRecord | null {
  if (typeof data !== 'string') return null
  try {
    const plain = bytesToUtf8(ecb(utf8ToBytes(cipherKey)).decrypt(base64Bytes(data)))
    const record: unknown = JSON.parse(plain)
    if (typeof record !== 'object' || record === null) return null
    const caseId = (record as { caseId?: unknown }).caseId
    if (typeof caseId !== 'string' && typeof caseId !== 'number') return null
    return { caseId: String(caseId) }
  } catch {
    return null
  }
}

/**
 * Resolves a scanned text to its box id, telling the customer when it is not one of our codes or
 * cannot be resolved. null when there is no box id to go on with.
 */
export async function resolveBoxQr(text: string): Promise<string | null> {
  const key = boxKeyOf(text)
  if (key === null) {
    showModal({ title: '提示', content: WRONG_CODE, showCancel: false }).catch(() => {})
    return null
  }
  let reply: Awaited<ReturnType<typeof scQRcode>>
  try {
    reply = await scQRcode({ url: { key }, body: { code: LOOKUP_CODE } })
  } catch {
    // The request layer has shown its network notice.
    return null
  }
  if (String(reply?.code) !== '200') {
    showToast({ title: LOOKUP_FAILED, icon: 'none' })
    return null
  }
  return decipherBoxRecord(reply.data)?.caseId ?? null
}

/** Opens the scanner and resolves what it read; null when cancelled or unresolved. */
export async function scanBoxCaseId(options: ScanCodeOptions = { onlyFromCamera: true }): Promise<string | null> {
  const scanned = await scanCode(options)
  if ('cancelled' in scanned) return null
  return resolveBoxQr(scanned.result)
}
