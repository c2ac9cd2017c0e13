// The login a start finds on the device; apart from the store so the start-up can read it before the app runs.
import type { CustomerRecord } from '@/api/types'
import { getStorage } from '@/platform/storage'

export function storedText(key: string): string | null {
  const value = getStorage<unknown>(key)
  return typeof value === 'string' && value !== '' ? value : null
}

export function storedCustomer(): CustomerRecord | null {
  const value = getStorage<unknown>('userInfo')
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value as CustomerRecord : null
}
