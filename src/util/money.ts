/**
 * An amount in yuan with two decimals. Rounds half up on the decimal digits as written, so 1.005 gives
 * "1.01" (binary floating point alone would give "1.00"). Anything unreadable counts as 0.
 */
export function twoDecimals(amount: unknown): string {
  const value = Number(amount)
  if (!Number.isFinite(value)) return '0.00'
  const text = String(value)
  if (text.includes('e')) return value.toFixed(2)
  return (Math.round(Number(text + 'e2')) / 100).toFixed(2)
}

/** "￥" and two decimals, as every amount is shown. */
export function formatYuan(amount: unknown): string {
  return '￥' + twoDecimals(amount)
}
