/*
 * Serves two paged lists of activity notices to signed-in customers. Both handlers take the same
 * path: the server clock is turned into seconds, the repository picks one page for that moment,
 * and each notice is reshaped before the success reply wraps the list. They differ only in the
 * repository query, page or running, that chooses the notices.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ActivityNoticeRecord, ActivityPageBody } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import type { ActivityNotice } from '../repositories/activityNotices.ts'

/**
 * The spread comes first so that the three absolute addresses overwrite the stored values; with
 * the order reversed, the stored ones would win.
 */
export function activityNoticeRecord(request: FastifyRequest, notice: ActivityNotice): ActivityNoticeRecord {
  return {
    ...notice,
    listImg: absoluteAddress(request, notice.listImg),
    imgUrl: absoluteAddress(request, notice.imgUrl),
    forwardUrl: absoluteAddress(request, notice.forwardUrl),
  }
}

export default async function activityNoticeRoutes(app: FastifyInstance) {
  app.post<{ Body: ActivityPageBody }>(
    '/findActivityNotifiyList',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<ActivityPageBody>({ pageIndex: field('pageIndex'), pageSize: field('pageSize') }) },
    },
    async (request) => {
      // The repository is asked in whole seconds while the clock gives milliseconds, so 1999 ms
      // counts as second 1.
      const nowSeconds = Math.floor(app.config.now() / 1000)
      const notices = app.repos.activityNotices.page(nowSeconds, request.body.pageIndex, request.body.pageSize)
      return success(notices.map((notice) => activityNoticeRecord(request, notice)))
    },
  )

  // The activity list shows only what runs now; the pop-up above also announces what is yet to come.
  app.post<{ Body: ActivityPageBody }>(
    '/findConsumerActivityNotifiyList',
    {
      preHandler: app.authenticate,
      schema: { body: bodySchema<ActivityPageBody>({ pageIndex: field('pageIndex'), pageSize: field('pageSize') }) },
    },
    async (request) => {
      const nowSeconds = Math.floor(app.config.now() / 1000)
      const running = app.repos.activityNotices.running(nowSeconds, request.body.pageIndex, request.body.pageSize)
      return success(running.map((notice) => activityNoticeRecord(request, notice)))
    },
  )
}
