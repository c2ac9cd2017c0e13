// Pictures go straight to the object storage with a token the service issues per object key; the
// service then stores only the picture's public address.
import { settings } from '@/app/settings'
import { uploadFile } from '@/platform/media'
import { timeFormat } from '@/util/timeFormat'
import { getToken } from './ajaxLyr'

/** What the storage needs besides the file: the key the token was issued for, and the token. */
export interface UploadTicket {
  key: string
  token: string
}

export function carImageKey(cid: string, now = Date.now()): string {
  return 'carImg/' + timeFormat('yyyyMMddhhmmss', now) + cid
}

/** Local time as 14 digits, hours counted 0 to 23. */
export function headImageKey(cid: string, now = Date.now()): string {
  return 'headImg/' + timeFormat('yyyyMMddhhmmss', now) + cid
}

export function complaintThreadImageKey(complaintsCode: string, messageCount: number, index: number): string {
  return `complaint/${complaintsCode}/${messageCount}/${index}`
}

export function newComplaintImageKey(orderCode: string, index: number): string {
  return `complaint/${orderCode}/${index}`
}

/**
 * The address the stored picture is shown by. It takes the scheme of the file host setting, so a page
 * served over HTTPS never shows its pictures over plain HTTP.
 */
export function publicImageAddress(key: string): string {
  return settings.fileHost.replace(/\/+$/, '') + '/' + key
}

/** Uploads the file under the ticket's key; yields the stored key, or fails when the storage refused it. */
export async function uploadImage(file: Blob, ticket: UploadTicket): Promise<string> {
  const response = await uploadFile<{ key?: unknown; error?: unknown }>({
    url: settings.qiniuUploadUrl,
    file,
    name: 'file',
    formData: { key: ticket.key, token: ticket.token },
  })
  const answer = response.data
  if (response.statusCode !== 200 || typeof answer !== 'object' || answer === null || typeof answer.key !== 'string') {
    throw new Error('upload refused: ' + response.statusCode + ' ' + JSON.stringify(answer))
  }
  return answer.key
}

export type ComplaintUpload = { ok: true; urls: string[] } | { ok: false }

/**
 * Asks a token for each picture's key and uploads it, all pictures at once. The addresses come in the order
 * the uploads finished. One refused token or upload fails the whole: a complaint is never saved without a
 * picture the customer attached.
 */
export async function uploadComplaintImages(files: Blob[], keyOf: (index: number) => string): Promise<ComplaintUpload> {
  const urls: string[] = []
  const uploaded = await Promise.all(files.map(async (file, index) => {
    const key = keyOf(index)
    try {
      const reply = await getToken({ body: { bucket: settings.qiniuBucket, scope: key } })
      if (reply.code !== '200' || typeof reply.data !== 'string' || reply.data === '') return false
      urls.push(publicImageAddress(await uploadImage(file, { key, token: reply.data })))
      return true
    } catch {
      return false
    }
  }))
  return uploaded.every(Boolean) ? { ok: true, urls } : { ok: false }
}
