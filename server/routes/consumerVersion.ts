/*
 * Tells an app whether its version is the current release, and hands over that release's details.
 * It needs no login.
 */
import type { FastifyInstance } from 'fastify'
import type { VersionBody, VersionRecord } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'

export default async function consumerVersionRoutes(app: FastifyInstance) {
  app.post<{ Body: VersionBody }>(
    '/findConsumerAppVersion',
    { schema: { body: bodySchema<VersionBody>({ version: field('version') }) } },
    async (request) => {
      // Read on each request, so a changed release shows in the next answer. Only equality counts:
      // with 1.0.10 current, both 1.0.9 and 1.0.11 get isLastVersion false.
      const release = app.repos.versions.current()
      const record: VersionRecord = {
        version: release.version,
        // Versions are compared as texts, as the app compares them.
        isLastVersion: request.body.version === release.version,
        remark: release.remark,
        appSize: release.appSize,
        appUrl: absoluteAddress(request, release.appUrl),
        mustMerge: release.mustMerge,
      }
      return success(record)
    },
  )
}
