/*
 * Takes a picture from a multipart form, checks it against a signed upload token and stores it on
 * disk with a record in `uploads`. `acceptUpload` collects the fields, `grantOf` turns them into a
 * grant when the file part turns up, `receive` streams the file to a side folder, and `keep` moves
 * it to its place. The token and key fields must therefore come before the file. Each step refuses
 * by throwing `UploadRefused`, which `upload` turns into the reply, while other errors are left to
 * Fastify.
 */
import type { MultipartValue } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { IMAGE_HEAD_BYTES, imageTypeOf, type ImageType } from '../lib/imageType.ts'
import { QINIU_BLOCK_SIZE, qiniuCredentials, qiniuEtagOfBlocks, scopeAllows, verifyUploadToken } from '../lib/qiniuToken.ts'
import { COMPLAINT_KEY_PREFIX, isSafeKey, storedFilePath, uploadStoreDir } from '../lib/uploadKeys.ts'
import { UPLOAD_BUCKET } from './file.ts'

/** Qiniu answers failures with an HTTP status of its own and `{ error }`. */
class UploadRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

/** What the token and key of a form allow, checked before any byte of the file is read. */
interface Grant {
  key: string
  bucket: string
  path: string
  /** Largest file let through. */
  limit: number
  /**
   * When set, a stored key accepts only the same content again; otherwise new content replaces the
   * old.
   */
  insertOnly: boolean
  /**
   * The end user named in the token's policy; with null the quota check is skipped.
   */
  cid: string | null
}

/** A file written to a side folder, put in its place only once the whole form proved sound. */
interface Received {
  temporary: string
  size: number
  hash: string
  mimeType: ImageType
}

/** Names the multipart failure; the limits are set per request below. */
function formFault(error: unknown): UploadRefused {
  // Refusals thrown by this module's own steps, the meter's included, keep their status and
  // message.
  if (error instanceof UploadRefused) return error
  switch ((error as { code?: string }).code) {
    case 'FST_FILES_LIMIT': return new UploadRefused(400, 'only one file part allowed')
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT': return new UploadRefused(400, 'too many form fields')
    case 'FST_REQ_FILE_TOO_LARGE': return new UploadRefused(413, 'file too large')
    default: return new UploadRefused(400, 'bad multipart form')
  }
}

/** Counts and hashes the bytes as they pass, refusing the one past the limit. */
function fileMeter(limit: number) {
  const head: Buffer[] = []
  let headBytes = 0
  let size = 0
  const blocks: Buffer[] = []
  let block = createHash('sha1')
  let inBlock = 0
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      // Tested before the chunk is passed on, so the chunk that crosses the limit never reaches
      // the disk: with a limit of 100, two chunks of 60 leave 60 bytes written.
      if (size > limit) {
        done(new UploadRefused(413, 'file too large'))
        return
      }
      if (headBytes < IMAGE_HEAD_BYTES) {
        head.push(chunk)
        headBytes += chunk.length
      }
      // Chunks do not line up with blocks, so each is cut at the block borders. With blocks of 10,
      // 7 bytes already in and a chunk of 15, it takes 3, 10 and 2, closing two blocks.
      for (let offset = 0; offset < chunk.length;) {
        const take = Math.min(QINIU_BLOCK_SIZE - inBlock, chunk.length - offset)
        block.update(chunk.subarray(offset, offset + take))
        inBlock += take
        offset += take
        if (inBlock === QINIU_BLOCK_SIZE) {
          blocks.push(block.digest())
          // A hash object cannot be updated after `digest`, so each block needs its own.
          block = createHash('sha1')
          inBlock = 0
        }
      }
      done(null, chunk)
    },
  })
  return {
    meter,
    size: () => size,
    head: () => Buffer.concat(head),
    // A rest shorter than a block is added as the last one; a file ending exactly on a border has
    // none, and an empty file counts as one empty block. Call it once, after the stream has ended,
    // because it closes the running hash.
    hash: () => qiniuEtagOfBlocks(inBlock > 0 || blocks.length === 0 ? [...blocks, block.digest()] : blocks),
  }
}

/** The storage's own statuses (614, 631) lie beyond the range Fastify lets a reply use. */
function refuse(reply: FastifyReply, refusal: UploadRefused): FastifyReply {
  const body = JSON.stringify({ error: refusal.message })
  if (refusal.status <= 599) return reply.code(refusal.status).type('application/json').send(body)
  // Tells Fastify to send nothing itself. Headers set on `reply` are not written by `reply.raw`,
  // which is why the origin header is repeated here.
  reply.hijack()
  reply.raw.writeHead(refusal.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': '*',
  })
  reply.raw.end(body)
  return reply
}

/**
 * Stands in for the object storage's form upload; the bucket's public file host is `files.ts`. Only what an issued token allows is stored: that one key, a picture, within the size.
 */
export default async function qiniuRoutes(app: FastifyInstance) {
  const { uploads } = app.repos
  const credentials = qiniuCredentials(app.config)
  const storeDir = uploadStoreDir(app.config.dataDir)

  // Lies inside the store, so that the final `rename` normally stays on one file system, where it
  // can neither fail for crossing over nor show a half-written file.
  const incomingDir = join(storeDir, '.incoming')

  function grantOf(fields: Record<string, string>): Grant {
    const check = verifyUploadToken(credentials, fields.token ?? '', Math.floor(app.config.now() / 1000))
    if (!check.ok) throw new UploadRefused(401, check.error)
    const { policy } = check
    const key = fields.key ?? ''
    if (!isSafeKey(key)) throw new UploadRefused(400, 'invalid key')
    // A scope is either `bucket:key` or the bucket alone; the first piece is the bucket in both.
    const [bucket] = policy.scope.split(':')
    if (bucket !== UPLOAD_BUCKET) throw new UploadRefused(631, 'no such bucket')
    if (!scopeAllows(policy, bucket, key)) throw new UploadRefused(403, "key doesn't match with scope")
    const path = storedFilePath(storeDir, key)
    if (!path) throw new UploadRefused(400, 'invalid key')
    // The smaller limit wins, and a token without one leaves the server's: 2 MiB in the token
    // under 10 MiB on the server gives 2 MiB.
    const limit = Math.min(policy.fsizeLimit ?? Infinity, app.config.uploadLimitBytes)
    return { key, bucket, path, limit, insertOnly: policy.insertOnly === 1, cid: policy.endUser ?? null }
  }

  async function receive(file: Readable, grant: Grant): Promise<Received> {
    await mkdir(incomingDir, { recursive: true })
    // A random name keeps two uploads of the same key at the same time from writing into one file.
    const temporary = join(incomingDir, randomBytes(12).toString('hex'))
    const metered = fileMeter(grant.limit)
    try {
      await pipeline(file, metered.meter, createWriteStream(temporary))
      // Size and leading bytes are complete only once the pipeline has ended, so these checks
      // follow the writing, and the `catch` removes what was written.
      if (metered.size() === 0) throw new UploadRefused(400, 'file is empty')
      const mimeType = imageTypeOf(metered.head())
      if (!mimeType) throw new UploadRefused(403, 'limited mimeType: this file type is forbidden to upload')
      return { temporary, size: metered.size(), hash: metered.hash(), mimeType }
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
  }

  /** Reads the fields before the file, checks them, then streams the one file part within its limit. */
  async function acceptUpload(request: FastifyRequest): Promise<{ hash: string; key: string }> {
    if (!request.isMultipart()) throw new UploadRefused(400, 'multipart/form-data expected')
    const fields: Record<string, string> = {}
    let received: { grant: Grant; file: Received } | undefined
    try {
      // The file size here is the server's limit; a lower one from the token is enforced by
      // `fileMeter`.
      const parts = request.parts({ limits: { files: 1, fields: 16, parts: 17, fieldSize: 8 * 1024, fileSize: app.config.uploadLimitBytes } })
      for await (const part of parts) {
        if (part.type !== 'file') {
          const value = (part as MultipartValue<unknown>).value
          if (typeof value === 'string') fields[part.fieldname] = value
          continue
        }
        if (part.fieldname !== 'file') throw new UploadRefused(400, `unexpected file part "${part.fieldname}"`)
        const grant = grantOf(fields)
        // The parser moves on to the next part only after this file has been read to its end, so
        // `receive` must be awaited here.
        received = { grant, file: await receive(part.file, grant) }
      }
    } catch (error) {
      // Reached when the file came in well but a later part spoiled the form. If `receive` itself
      // fails, `received` is still unset and it has cleaned up already.
      if (received) await rm(received.file.temporary, { force: true })
      throw formFault(error)
    }
    if (!received) {
      // Run for its refusals alone: a bad token without a file gets its 401 and not the message
      // about the file.
      grantOf(fields)
      throw new UploadRefused(400, 'file is empty')
    }
    return keep(received.grant, received.file)
  }

  async function keep(grant: Grant, file: Received): Promise<{ hash: string; key: string }> {
    const { key, bucket, path } = grant
    const existing = uploads.find(key)
    if (existing && grant.insertOnly && existing.hash !== file.hash) {
      await rm(file.temporary, { force: true })
      throw new UploadRefused(614, 'file exists')
    }
    // Only a new key counts against the quota, so with it full, stored pictures can still be sent
    // again or replaced.
    if (!existing && grant.cid !== null && key.startsWith(COMPLAINT_KEY_PREFIX)
      && uploads.countOf(grant.cid, COMPLAINT_KEY_PREFIX) >= app.config.complaintPictureQuota) {
      await rm(file.temporary, { force: true })
      throw new UploadRefused(403, 'upload quota exceeded')
    }
    await mkdir(dirname(path), { recursive: true })
    // The file is moved before its record is saved, so a failed move leaves no new record behind.
    await rename(file.temporary, path)
    uploads.save({ key, bucket, cid: grant.cid, mimeType: file.mimeType, size: file.size, hash: file.hash }, app.config.now())
    return { hash: file.hash, key }
  }

  async function upload(request: FastifyRequest, reply: FastifyReply) {
    // The real storage lets pages of any origin upload with a token.
    reply.header('access-control-allow-origin', '*')
    try {
      // The `await` is needed here: without it a rejection would slip past this `catch`.
      return await acceptUpload(request)
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error
      request.log.info({ status: error.status, error: error.message }, 'upload refused')
      return refuse(reply, error)
    }
  }

  app.post('/', upload)
}
