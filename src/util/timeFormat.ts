const pad = (value: number): string => String(value).padStart(2, '0')

/**
 * Formats a time (epoch milliseconds, now when omitted) in local time: "yyyy", "MM", "dd", "hh" (24-hour),
 * "mm", "ss"; other characters are copied. A missing or unreadable time formats as "".
 */
export function timeFormat(pattern: string, time?: number | string | null): string {
  const date = time === undefined ? new Date() : toDate(time)
  if (!date) return ''
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token])
}

function toDate(time: number | string | null): Date | null {
  if (time === null || time === '') return null
  const date = new Date(typeof time === 'string' ? Number(time) : time)
  return Number.isNaN(date.getTime()) ? null : date
}
