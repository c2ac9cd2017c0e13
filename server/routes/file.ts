/*
 * Signs upload tokens for signed-in customers. A request names a bucket and an object key;
 * grantForKey decides from the key and its owner whether the upload is allowed and under which
 * limits, and these limits go into the signed policy. Refusals name the field at fault.
 */
import type { FastifyInstance } from 'fastify'
import type { UploadTokenBody } from '../../src/api/types.ts'
import { devDefaults } from '../../src/app/devDefaults.ts'
import { qiniuCredentials, signUploadToken, type PutPolicy } from '../lib/qiniuToken.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import { COMPLAINT_KEY_PREFIX, grantForKey } from '../lib/uploadKeys.ts'
import { signedInCustomer } from '../plugins/auth.ts'

export const UPLOAD_BUCKET = devDefaults.qiniuBucket
/** Long enough for a customer to finish the car form after picking the photo. */
export const UPLOAD_TOKEN_TTL_SECONDS = 3600

/** Issues upload tokens for the object storage; the secret key never leaves the server. */
export default async function fileRoutes(app: FastifyInstance) {
  app.post<{ Body: UploadTokenBody }>(
    '/getQiniuToken',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<UploadTokenBody>({ bucket: field('bucket'), scope: field('scope') }) },
    },
    async (request) => {
      const { cid } = signedInCustomer(request)
      const { bucket, scope } = request.body
      if (bucket !== UPLOAD_BUCKET) throw new ServiceError('400', '存储空间不存在', 'bucket')
      const grant = grantForKey(scope, cid, app.config.uploadLimitBytes, {
        // An unknown order yields undefined, which never equals the cid, so it is refused just
        // like another customer's order.
        order: (orderEncode) => app.repos.orders.findByEncode(orderEncode)?.cid === cid,
        complaint: (complaintsCode) => app.repos.complaints.isOwnCode(cid, complaintsCode),
      })
      if (!grant) throw new ServiceError('400', '文件名不正确', 'scope')
      // Applies to complaint pictures only. The comparison includes the quota itself: with a quota
      // of 9, a count of 8 passes and 9 is refused.
      if (scope.startsWith(COMPLAINT_KEY_PREFIX) && app.repos.uploads.countOf(cid, COMPLAINT_KEY_PREFIX) >= app.config.complaintPictureQuota) {
        throw new ServiceError('400', '上传图片过多', 'scope')
      }
      // The policy ties the token to this one key, not to the whole bucket. The deadline is in
      // seconds while the clock gives milliseconds: 1700000000500 becomes 1700000000, plus 3600
      // makes 1700003600. insertOnly is set only for keys that may not be replaced, because the
      // storage would otherwise let a token for a named key overwrite the object.
      const policy: PutPolicy = {
        scope: `${bucket}:${scope}`,
        deadline: Math.floor(app.config.now() / 1000) + UPLOAD_TOKEN_TTL_SECONDS,
        fsizeLimit: grant.fsizeLimit,
        mimeLimit: 'image/*',
        ...(grant.replaceable ? {} : { insertOnly: 1 as const }),
        endUser: cid,
      }
      return success(signUploadToken(qiniuCredentials(app.config), policy))
    },
  )
}
