// ASCII letters and digits and the CJK ideographs U+4E00 to U+9FA5; nothing else.
const PLAIN_ADDRESS = /^[A-Za-z0-9\u4E00-\u9FA5]*$/

/** Whether an address typed on the order form holds only the characters the service accepts; empty passes. */
export function isPlainAddress(text: string): boolean {
  return PLAIN_ADDRESS.test(text)
}
