import type { MultipartFile, MultipartValue } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { imageTypeOf } from '../lib/imageType.ts'
import { qiniuCredentials, qiniuEtag, scopeAllows, verifyUploadToken } from '../lib/qiniuToken.ts'
import { isSafeKey, storedFilePath, uploadStoreDir } from '../lib/uploadKeys.ts'
import { UPLOAD_BUCKET } from './file.ts'

/** Qiniu answers failures with an HTTP status of its own and `{ error }`. */
class UploadRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

interface UploadForm {
  fields: Record<string, string>
  file?: Buffer
}

/** Reads the whole form; the multipart limit of the server caps how much is held. */
async function readForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new UploadRefused(400, 'multipart/form-data expected')
  const form: UploadForm = { fields: {} }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile
        const data = await file.toBuffer()
        if (file.fieldname === 'file') form.file = data
      } else {
        const value = (part as MultipartValue<unknown>).value
        if (typeof value === 'string') form.fields[part.fieldname] = value
      }
    }
  } catch (error) {
    if ((error as { statusCode?: number }).statusCode === 413) throw new UploadRefused(413, 'file too large')
    throw new UploadRefused(400, 'bad multipart form')
  }
  return form
}

/** The storage's own statuses (614, 631) lie beyond the range Fastify lets a reply use. */
function refuse(reply: FastifyReply, refusal: UploadRefused): FastifyReply {
  const body = JSON.stringify({ error: refusal.message })
  if (refusal.status <= 599) return reply.code(refusal.status).type('application/json').send(body)
  reply.hijack()
  reply.raw.writeHead(refusal.status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'access-control-allow-origin': '*',
  })
  reply.raw.end(body)
  return reply
}

async function writeAtomically(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const temporary = `${path}.${randomBytes(6).toString('hex')}.part`
  await writeFile(temporary, data)
  await rename(temporary, path)
}

/**
 * Stands in for the object storage's form upload; the bucket's public file host is `files.ts`. Only what an issued token allows is stored: that one key, a picture, within the size.
 */
export default async function qiniuRoutes(app: FastifyInstance) {
  const { uploads } = app.repos
  const credentials = qiniuCredentials(app.config)
  const storeDir = uploadStoreDir(app.config.dataDir)

  async function acceptUpload(request: FastifyRequest): Promise<{ hash: string; key: string }> {
    const { fields, file } = await readForm(request)
    const token = fields.token ?? ''
    const check = verifyUploadToken(credentials, token, Math.floor(app.config.now() / 1000))
    if (!check.ok) throw new UploadRefused(401, check.error)
    const { policy } = check
    const key = fields.key ?? ''
    if (!isSafeKey(key)) throw new UploadRefused(400, 'invalid key')
    const [bucket] = policy.scope.split(':')
    if (bucket !== UPLOAD_BUCKET) throw new UploadRefused(631, 'no such bucket')
    if (!scopeAllows(policy, bucket, key)) throw new UploadRefused(403, "key doesn't match with scope")
    if (!file || file.length === 0) throw new UploadRefused(400, 'file is empty')
    if (policy.fsizeLimit !== undefined && file.length > policy.fsizeLimit) throw new UploadRefused(413, 'file too large')
    const mimeType = imageTypeOf(file)
    if (!mimeType) throw new UploadRefused(403, 'limited mimeType: this file type is forbidden to upload')
    const path = storedFilePath(storeDir, key)
    if (!path) throw new UploadRefused(400, 'invalid key')

    const hash = qiniuEtag(file)
    const existing = uploads.find(key)
    if (existing && policy.insertOnly === 1 && existing.hash !== hash) throw new UploadRefused(614, 'file exists')
    await writeAtomically(path, file)
    uploads.save({ key, bucket, cid: policy.endUser ?? null, mimeType, size: file.length, hash }, app.config.now())
    return { hash, key }
  }

  async function upload(request: FastifyRequest, reply: FastifyReply) {
    // The real storage lets pages of any origin upload with a token.
    reply.header('access-control-allow-origin', '*')
    try {
      return await acceptUpload(request)
    } catch (error) {
      if (!(error instanceof UploadRefused)) throw error
      request.log.info({ status: error.status, error: error.message }, 'upload refused')
      return refuse(reply, error)
    }
  }

  app.post('/', upload)
}
