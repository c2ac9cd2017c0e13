/*
 * Adds two demo activity notices whose running time is worked out from the moment of seeding.
 */
import type { Database } from 'better-sqlite3'
import { activityNoticesRepository, type NewActivityNotice } from '../../repositories/activityNotices.ts'

/**
 * In seconds, like the start and end times built from it.
 */
const day = 86_400

/** Running activities of the demo; none pops up on the home map by itself. */
export function seedActivities(db: Database, now: number): void {
  const notices = activityNoticesRepository(db)
  // The clock comes in milliseconds. Starting a day back makes both notices current at once, so
  // the 90-day one has 89 days left after seeding.
  const start = Math.floor(now / 1000) - day
  const running: NewActivityNotice[] = [
    {
      name: '新用户首单立减10元',
      listImg: '/files/activity/activity-list-new.png',
      imgUrl: '/files/activity/activity-popup.png',
      forwardUrl: '/h5/activity/new-customer.html',
      pushType: '0',
      status: '1',
      startTime: start,
      endTime: start + 90 * day,
    },
    {
      name: '邀请好友 各得洗车券',
      listImg: '/files/activity/activity-list-invite.png',
      imgUrl: '/files/activity/activity-popup.png',
      forwardUrl: '/h5/activity/invite.html',
      pushType: '0',
      status: '1',
      startTime: start,
      endTime: start + 60 * day,
    },
  ]
  for (const notice of running) notices.add(notice)
}
