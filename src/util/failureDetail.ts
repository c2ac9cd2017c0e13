/**
 * Readable text for the detail a failed call hands to `errDo`: the server's failure record
 * (`{ message }` or `{ msg }`), a plain text, a text that is itself JSON, or nothing at all
 * when the request never got an answer.
 */
export function failureDetail(detail: unknown): string {
  if (detail === undefined || detail === null) return '网络错误'
  const text = readable(detail)
  return text === '' ? '未知错误' : text
}

function readable(detail: unknown): string {
  if (typeof detail === 'string') return fromText(detail)
  if (typeof detail === 'number' || typeof detail === 'boolean') return String(detail)
  if (typeof detail === 'object' && detail !== null) return fromRecord(detail as Record<string, unknown>)
  return ''
}

function fromText(text: string): string {
  const trimmed = text.trim()
  if (!trimmed.startsWith('{') && !trimmed.startsWith('"')) return trimmed
  try {
    return readable(JSON.parse(trimmed))
  } catch {
    return trimmed
  }
}

function fromRecord(record: Record<string, unknown>): string {
  for (const key of ['message', 'msg', 'errMsg']) {
    const value = record[key]
    if (value === undefined || value === null) continue
    const text = readable(value)
    if (text !== '') return text
  }
  return ''
}
