/*
 * Turns a scanned box code into the enciphered id of its box site. After authentication the route
 * checks the scan type, resolves the key to a site, then enciphers the JSON text of the record
 * with the configured key.
 */
import type { FastifyInstance } from 'fastify'
import type { BoxRecord } from '../../src/api/types.ts'
import { encipherBoxRecord } from '../lib/boxCipher.ts'
import { ServiceError, success } from '../lib/replies.ts'
import { siteOfQrKey } from '../services/boxQr.ts'

interface KeyParams { key: string }
interface LookupQuery { code?: string }

/** The only look-up the app makes: a customer's scan of a box. */
const customerScanCode = '10004'

export default async function qrRoutes(app: FastifyInstance) {
  app.get<{ Params: KeyParams; Querystring: LookupQuery }>(
    '/scanQr/:key',
    { preHandler: app.authenticate },
    async (request) => {
      // A request without a code holds undefined here, so it gets the same refusal as a wrong one.
      if (request.query.code !== customerScanCode) throw new ServiceError('400', '二维码类型不正确', 'code')
      const site = siteOfQrKey(app.repos.world, request.params.key)
      if (!site) throw new ServiceError('400', '无效的二维码', 'key')
      const record: BoxRecord = { caseId: site.cbid }
      return success(encipherBoxRecord(JSON.stringify(record), app.config.boxCipherKey))
    },
  )
}
