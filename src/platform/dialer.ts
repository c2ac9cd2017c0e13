// The phone dialler, reached through a tel: link as every mobile browser hands those to the phone.

/** The tel: address of a number; null when it holds nothing a phone could dial. */
export function dialUrl(phone: string | number | null | undefined): string | null {
  const number = String(phone ?? '').replace(/[\s()-]/g, '')
  return /^\+?[0-9*#]{3,20}$/.test(number) ? 'tel:' + number : null
}

/** Opens the dialler with the number filled in; false when there is no number to dial. */
export function makePhoneCall(phone: string | number | null | undefined): boolean {
  const url = dialUrl(phone)
  if (!url) return false
  const link = document.createElement('a')
  link.href = url
  link.hidden = true
  document.body.appendChild(link)
  link.click()
  link.remove()
  return true
}
