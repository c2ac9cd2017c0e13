import { join, resolve, sep } from 'node:path'

/** The app refuses car and head pictures of 2 MiB and more before uploading them. */
export const PROFILE_PICTURE_LIMIT_BYTES = 2 * 1024 * 1024 - 1

/** Segments never start with a dot, so no key can name a parent folder. */
const safeKey = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/
const MAX_KEY_LENGTH = 200

export function isSafeKey(key: string): boolean {
  return key.length <= MAX_KEY_LENGTH && safeKey.test(key)
}

/** The file of a stored object, or undefined when the key would lead outside the store. */
export function storedFilePath(storeDir: string, key: string): string | undefined {
  if (!isSafeKey(key)) return undefined
  const root = resolve(storeDir)
  const path = resolve(root, key)
  return path.startsWith(root + sep) ? path : undefined
}

export interface KeyGrant {
  /** Largest file the token lets through. */
  fsizeLimit: number
  /** Another picture may take the key's place. */
  replaceable?: true
}

/**
 * Which object keys a customer may ask a token for: his own car and head pictures (a 14-digit time
 * followed by his id) and complaint pictures. Anything else gets no token.
 */
export function grantForKey(key: string, cid: string, complaintLimitBytes: number): KeyGrant | undefined {
  if (!isSafeKey(key)) return undefined
  const own = /^(carImg|headImg)\/(\d{14})(\d+)$/.exec(key)
  if (own) return own[3] === cid ? { fsizeLimit: PROFILE_PICTURE_LIMIT_BYTES } : undefined
  // Complaint keys are fixed by order and position: a new try with other pictures, or a later complaint about
  // the same order, must be able to store under them again.
  if (/^complaint\/[A-Za-z0-9_-]{1,64}\/\d{1,4}(\/\d{1,4})?$/.test(key)) {
    return { fsizeLimit: complaintLimitBytes, replaceable: true }
  }
  return undefined
}

/** Where the storage stand-in keeps the uploaded files. */
export function uploadStoreDir(dataDir: string): string {
  return join(dataDir, 'files')
}
