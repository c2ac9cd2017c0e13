import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** What an upload token allows, as Qiniu's put policy spells it. */
export interface PutPolicy {
  /** "<bucket>:<key>": exactly that object. */
  scope: string
  /** Epoch seconds after which the token is refused. */
  deadline: number
  fsizeLimit?: number
  mimeLimit?: string
  /** 1: an existing object is never replaced by other content. */
  insertOnly?: 1
  /** The customer the token was issued to. */
  endUser?: string
}

export interface QiniuCredentials {
  accessKey: string
  secretKey: Buffer
}

export type TokenCheck =
  | { ok: true; policy: PutPolicy }
  | { ok: false; error: 'bad token' | 'token expired' }

/** Qiniu's URL-safe Base64 keeps the padding. */
function urlSafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

function fromUrlSafeBase64(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64')
}

function sign(credentials: QiniuCredentials, encodedPolicy: string): string {
  return urlSafeBase64(createHmac('sha1', credentials.secretKey).update(encodedPolicy).digest())
}

function deriveCredentials(secret: string): QiniuCredentials {
  const key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32)
  return {
    accessKey: 'lanque-dev-' + createHmac('sha256', key).update('qiniu access key').digest('hex').slice(0, 29),
    secretKey: createHmac('sha256', key).update('qiniu secret key').digest(),
  }
}

const credentialsOfServer = new WeakMap<object, QiniuCredentials>()

/**
 * One pair of keys per server, shared by the token issuer and the upload stand-in. Derived from the
 * server's secret they survive a restart; without one they last as long as the server.
 */
export function qiniuCredentials(config: { secretKey: string }): QiniuCredentials {
  let credentials = credentialsOfServer.get(config)
  if (!credentials) {
    credentials = deriveCredentials(config.secretKey)
    credentialsOfServer.set(config, credentials)
  }
  return credentials
}

/** `<AccessKey>:<EncodedSign>:<EncodedPutPolicy>` */
export function signUploadToken(credentials: QiniuCredentials, policy: PutPolicy): string {
  const encodedPolicy = urlSafeBase64(JSON.stringify(policy))
  return `${credentials.accessKey}:${sign(credentials, encodedPolicy)}:${encodedPolicy}`
}

function readPolicy(encodedPolicy: string): PutPolicy | undefined {
  try {
    const policy: unknown = JSON.parse(fromUrlSafeBase64(encodedPolicy).toString('utf8'))
    if (typeof policy !== 'object' || policy === null) return undefined
    const { scope, deadline } = policy as Partial<PutPolicy>
    return typeof scope === 'string' && Number.isInteger(deadline) ? (policy as PutPolicy) : undefined
  } catch {
    return undefined
  }
}

export function verifyUploadToken(credentials: QiniuCredentials, token: string, nowSeconds: number): TokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'bad token' }
  const [accessKey, givenSign, encodedPolicy] = parts
  const expected = Buffer.from(sign(credentials, encodedPolicy))
  const given = Buffer.from(givenSign)
  if (accessKey !== credentials.accessKey || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, error: 'bad token' }
  }
  const policy = readPolicy(encodedPolicy)
  if (!policy) return { ok: false, error: 'bad token' }
  if (nowSeconds > policy.deadline) return { ok: false, error: 'token expired' }
  return { ok: true, policy }
}

/** A scope of "<bucket>:<key>" allows that one key; a bare bucket would allow any. */
export function scopeAllows(policy: PutPolicy, bucket: string, key: string): boolean {
  return policy.scope === `${bucket}:${key}`
}

export const QINIU_BLOCK_SIZE = 4 * 1024 * 1024

/** Qiniu's content hash ("etag") from the SHA-1s of the data's 4 MiB blocks: one block's own, or the SHA-1 of them all. */
export function qiniuEtagOfBlocks(blockHashes: readonly Buffer[]): string {
  if (blockHashes.length === 1) return urlSafeBase64(Buffer.concat([Buffer.from([0x16]), blockHashes[0]]))
  const blocks = createHash('sha1')
  for (const hash of blockHashes) blocks.update(hash)
  return urlSafeBase64(Buffer.concat([Buffer.from([0x96]), blocks.digest()]))
}
