/*
 * Checks the two activity lists over HTTP: their order, paging, running times, on-off switch, need
 * for a login and limit on the page size. Each test starts with a new server and a login, adds
 * notices, and reads them back through helpers that check the reply code first. Time passes by
 * advancing the test clock, not by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ActivityNoticeRecord } from '../../src/api/types.ts'
import { buildTestServer, logIn, postForm, type LoggedIn, type TestClock } from '../test/helpers.ts'

describe('activity notices', () => {
  let app: FastifyInstance
  let clock: TestClock
  let login: LoggedIn

  beforeEach(async () => {
    // The outer parentheses are needed, as a statement starting with a brace would be read as a
    // block. The origin set here is the one the address checks expect.
    ({ app, clock } = await buildTestServer({ publicOrigin: 'https://wash.example' }))
    login = await logIn(app)
  })
  // Returns the promise of `close`, so vitest waits for the server to shut down before it goes on.
  afterEach(() => app.close())

  // The numbers are text because they travel as form fields. Checking the code here makes a
  // refused request fail at once and not look like an odd list later.
  const list = async (pageIndex = '1', pageSize = '3') => {
    const reply = await postForm<ActivityNoticeRecord[]>(
      app, '/lanque/activityNotifiy/findActivityNotifiyList', { pageIndex, pageSize }, { token: login.token },
    )
    expect(reply.code).toBe('200')
    return reply.data as ActivityNoticeRecord[]
  }

  // Tests that pass only a name count on the route filling in the rest so that the notice is
  // switched on and running.
  const addNotice = async (fields: Record<string, string>) =>
    (await app.inject({ method: 'POST', url: '/__test/activity', payload: fields })).json<ActivityNoticeRecord>()

  it('puts the newest notice first, with addresses the app can open', async () => {
    const popup = await addNotice({ name: '双十二洗车节', pushType: '1' })
    const [first] = await list()
    expect(first).toMatchObject({ anid: popup.anid, name: '双十二洗车节', pushType: '1', status: '1' })
    expect(first.imgUrl).toMatch(/^https:\/\/wash\.example\/files\/activity\/.+\.png$/)
    expect(first.forwardUrl).toMatch(/^https:\/\/wash\.example\//)
  })

  it('does not pop up anything from the demo data alone', async () => {
    const notices = await list('1', '10')
    // `every` is true for an empty list, so without this check the next one could pass on no data
    // at all.
    expect(notices.length).toBeGreaterThan(0)
    expect(notices.every((notice) => notice.pushType !== '1')).toBe(true)
  })

  it('pages and leaves out notices that are over', async () => {
    for (const name of ['a', 'b', 'c', 'd']) await addNotice({ name })
    // With three to a page, d, c and b fill the first, so a has to open the second.
    expect((await list('1', '3')).map((notice) => notice.name)).toEqual(['d', 'c', 'b'])
    expect((await list('2', '3'))[0].name).toBe('a')
    clock.advance(8 * 86_400_000)
    // Four notices were added and the page holds ten, so a would still be on it if it were not
    // over.
    expect((await list('1', '10')).map((notice) => notice.name)).not.toContain('a')
  })

  describe('the activity list', () => {
    const running = async (pageSize = '5') => {
      const reply = await postForm<ActivityNoticeRecord[]>(
        app, '/lanque/activityNotifiy/findConsumerActivityNotifiyList', { pageIndex: '1', pageSize }, { token: login.token },
      )
      expect(reply.code).toBe('200')
      return (reply.data as ActivityNoticeRecord[]).map((activity) => activity.name)
    }

    it('holds only activities that run now and are switched on, newest first, one page of them', async () => {
      for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) await addNotice({ name })
      await addNotice({ name: 'off', status: '0' })
      // Six running notices meet a page of five, so a drops off the end. 'off' was added last and
      // would head the list if switched-off activities were let in.
      expect(await running()).toEqual(['f', 'e', 'd', 'c', 'b'])
      clock.advance(8 * 86_400_000)
      // A page of 50 makes sure that a is missing because its time is over, and not because the
      // page was too short.
      expect(await running('50')).not.toContain('a')
    })

    it('leaves out an activity that has not started yet', async () => {
      // Added through the repository to set the times directly. They are whole seconds while the
      // clock counts milliseconds, hence the division; the activity starts in 3600 seconds and
      // ends in 7200.
      const later = app.repos.activityNotices.add({
        name: 'later', listImg: '', imgUrl: '', forwardUrl: '', pushType: '0', status: '1',
        startTime: Math.floor(clock.now() / 1000) + 3600, endTime: Math.floor(clock.now() / 1000) + 7200,
      })
      expect(await running('50')).not.toContain(later.name)
      // 3,600,000 ms are the 3600 seconds until the start, so an activity has to count as running
      // from its first second.
      clock.advance(3600_000)
      expect(await running('50')).toContain(later.name)
    })

    it('asks for a login', async () => {
      // Sends the same fields as `running` does by default, but no token.
      const reply = await postForm(app, '/lanque/activityNotifiy/findConsumerActivityNotifiyList', { pageIndex: '1', pageSize: '5' })
      expect(reply.code).toBe('401')
    })
  })

  it('refuses a page size beyond what any screen asks for', async () => {
    // The token is sent along, so the refusal comes from the page size and not from a missing
    // login.
    const reply = await postForm(app, '/lanque/activityNotifiy/findActivityNotifiyList', { pageIndex: '1', pageSize: '5000' }, { token: login.token })
    expect(reply.code).toBe('400')
  })
})
