// Pictures go straight to the object storage with a token the service issues per object key; the
// service then stores only the picture's public address.
import { settings } from '@/app/settings'
import { uploadFile } from '@/platform/media'
import { timeFormat } from '@/util/timeFormat'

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
