/**
 * Money is kept in whole fen everywhere on the server; yuan appear only at the edge, in replies and in the
 * providers' texts. Whole-fen arithmetic cannot drift the way 29.9 - 10 does in floating point.
 */
export type Fen = number

/** The amount in yuan as a reply carries it (a number). */
export function toYuan(fen: Fen): number {
  assertFen(fen)
  return fen / 100
}

/** "29.90": the form providers take amounts in. */
export function yuanText(fen: Fen): string {
  assertFen(fen)
  const sign = fen < 0 ? '-' : ''
  const whole = Math.abs(fen)
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** A coupon's face value without needless zeros: "10", "7.5". */
export function faceValue(fen: Fen): string {
  return yuanText(fen).replace(/\.?0+$/, '')
}

/** Reads a yuan text ("19.9", "19.90", "20") into fen without passing through floating point; null if malformed. */
export function parseYuan(text: string): Fen | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** What the customer pays: the price less the coupon, never below one fen (providers refuse zero). */
export function payable(priceFen: Fen, couponFen: Fen): Fen {
  assertFen(priceFen)
  assertFen(couponFen)
  return Math.max(priceFen - couponFen, 1)
}

function assertFen(fen: Fen): void {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a whole number of fen: ${fen}`)
}
