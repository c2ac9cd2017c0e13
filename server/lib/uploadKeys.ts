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

/** What a customer owns, as far as his complaint pictures' keys name it. */
export interface KeyOwnership {
  /** The order of this order code is his. */
  order(orderEncode: string): boolean
  /** The complaint of this complaint code is his. */
  complaint(complaintsCode: string): boolean
}

/** A complaint or a message of its thread holds at most this many pictures. */
export const COMPLAINT_PICTURES = 4

/**
 * Which object keys a customer may ask a token for: his own car and head pictures (a 14-digit time
 * followed by his id) and the pictures of his own complaints, filed on an order of his ("complaint/"
 * order code "/" index) or sent in the thread of one ("complaint/" complaint code "/" message "/" index).
 * Anything else gets no token.
 */
export function grantForKey(key: string, cid: string, complaintLimitBytes: number, owns: KeyOwnership): KeyGrant | undefined {
  if (!isSafeKey(key)) return undefined
  const own = /^(carImg|headImg)\/(\d{14})(\d+)$/.exec(key)
  if (own) return own[3] === cid ? { fsizeLimit: PROFILE_PICTURE_LIMIT_BYTES } : undefined
  const complaint = /^complaint\/([A-Za-z0-9_-]{1,64})\/(?:(\d{1,4})\/)?(\d)$/.exec(key)
  if (!complaint || Number(complaint[3]) >= COMPLAINT_PICTURES) return undefined
  const [, code, message] = complaint
  const allowed = message === undefined ? owns.order(code) : owns.complaint(code)
  // Fixed by order and position: a new try with other pictures, or a later complaint about the same
  // order, stores under the same keys again; being the owner's own, only he can.
  return allowed ? { fsizeLimit: complaintLimitBytes, replaceable: true } : undefined
}

/** Complaint pictures, the kind of upload a customer may make many of. */
export const COMPLAINT_KEY_PREFIX = 'complaint/'

/** Where the storage stand-in keeps the uploaded files. */
export function uploadStoreDir(dataDir: string): string {
  return join(dataDir, 'files')
}
