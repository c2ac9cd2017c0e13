// The installation's push identity: a random id, kept as plain text. Its own module so that the call
// sent at start-up carries it without the push code.
import { readRaw, writeRaw } from './storage'

const CLIENT_ID_KEY = 'pushClientId'
let sessionClientId: string | null = null

export async function getClientId(): Promise<string> {
  const stored = readRaw(CLIENT_ID_KEY)
  if (stored) return stored
  // Without storage the id lasts at least as long as this session.
  sessionClientId ??= randomId()
  writeRaw(CLIENT_ID_KEY, sessionClientId)
  return sessionClientId
}

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID exists only in secure contexts; a LAN address over http is not one.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
