/** A complaint or a further message carries at most this many pictures, as the app lets the customer pick. */
export const MAX_COMPLAINT_PICTURES = 4

const pictureIndex = `[0-${MAX_COMPLAINT_PICTURES - 1}]`
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A new complaint's pictures lie under "complaint/<order number>/<i>". */
export function filingPictureKey(orderEncode: string): (key: string) => boolean {
  const pattern = new RegExp(`^complaint/${escaped(orderEncode)}/${pictureIndex}$`)
  return (key) => pattern.test(key)
}

/**
 * A further message's pictures lie under "complaint/<complaint code>/<n>/<i>", n the number of messages the
 * customer saw when he sent it; an answer may have come in since, so any n up to the current count passes.
 */
export function threadPictureKey(complaintsCode: string, messageCount: number): (key: string) => boolean {
  const pattern = new RegExp(`^complaint/${escaped(complaintsCode)}/(\\d{1,4})/${pictureIndex}$`)
  return (key) => {
    const n = pattern.exec(key)?.[1]
    return n !== undefined && Number(n) <= messageCount
  }
}

/**
 * The object keys behind a `url` text (addresses joined by ","), or null when any address is not one of the
 * file host's, names a key the rule refuses, or appears twice, or when there are too many.
 */
export function pictureKeys(url: string, fileBase: string, allowed: (key: string) => boolean): string[] | null {
  if (url === '') return []
  const addresses = url.split(',')
  if (addresses.length > MAX_COMPLAINT_PICTURES || new Set(addresses).size !== addresses.length) return null
  const base = fileBase.replace(/\/+$/, '') + '/'
  const keys = addresses.map((address) => (address.startsWith(base) ? address.slice(base.length) : null))
  return keys.every((key): key is string => key !== null && allowed(key)) ? keys : null
}
