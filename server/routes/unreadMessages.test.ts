/*
 * Follows a message from unread to opened through the app's routes. Messages are created through
 * the test interface, the unread flag and the badge count are read over the customer API, and one
 * test looks into the repository to see another customer's state. Each test starts with a fresh
 * server and login, so counts begin at zero.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { BadgeRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, logIn, postForm, type LoggedIn } from '../test/helpers.ts'

describe('unread system messages', () => {
  let app: FastifyInstance
  let login: LoggedIn

  beforeEach(async () => {
    ({ app } = await buildTestServer())
    login = await logIn(app)
  })
  afterEach(() => app.close())

  const cid = () => login.customer.cid
  const auth = () => ({ token: login.token })

  // Returns the new message's smid, which the badge call needs to name the message it opens.
  async function addMessage(forCid: string): Promise<string> {
    const response = await app.inject({ method: 'POST', url: '/__test/system-message', payload: { cid: forCid, enCode: 'E1' } })
    expect(response.statusCode).toBe(200)
    return response.json<{ smid: string }>().smid
  }

  // This route answers a bare boolean as its data, not a count.
  const hasUnread = async () => (await postForm<boolean>(app, '/lanque/chatMessage/findHaveNotReadMessage', { cid: cid() }, auth())).data

  it('tells whether unread messages exist and counts down as they are opened', async () => {
    expect(await hasUnread()).toBe(false)
    const first = await addMessage(cid())
    await addMessage(cid())
    expect(await hasUnread()).toBe(true)

    // Two messages are unread and the first is opened, so one remains.
    const badge = await postForm<BadgeRecord>(app, '/lanque/systemMessage/setBadgeForCID', { smid: first, count: '1', cid: cid() }, auth())
    expect(badge).toMatchObject({ code: '200', data: { notReadCount: 1 } })
    // Opening the same message twice counts once.
    const again = await postForm<BadgeRecord>(app, '/lanque/systemMessage/setBadgeForCID', { smid: first, count: '1', cid: cid() }, auth())
    expect(again.data).toEqual({ notReadCount: 1 })
  })

  it("does not let a customer open another customer's message", async () => {
    const other = await logIn(app, '13700000008')
    const foreign = await addMessage(other.customer.cid)
    const reply = await postForm(app, '/lanque/systemMessage/setBadgeForCID', { smid: foreign, count: '1', cid: cid() }, auth())
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('smid')
    // A refusal alone would not show that the message was left alone, so the owner's count is
    // checked as well: it is still 1.
    expect(app.repos.systemMessages.unreadCount(other.customer.cid)).toBe(1)
  })

  // The own token goes with a foreign cid. The error must name cid, which tells this refusal apart
  // from one about the smid.
  it.each([
    ['findHaveNotReadMessage', '/lanque/chatMessage/findHaveNotReadMessage', {}],
    ['setBadgeForCID', '/lanque/systemMessage/setBadgeForCID', { smid: '1', count: '1' }],
  ])("refuses %s for another customer's cid", async (_name, path, fields) => {
    const other = await logIn(app, '13700000007')
    const reply = await postForm(app, path, { ...fields, cid: other.customer.cid }, auth())
    expect(reply.code).toBe('400')
    expect(failureDetail(reply).field).toBe('cid')
  })

  it('asks for a login', async () => {
    // The body is valid and carries the own cid; the token is what is missing.
    const reply = await postForm(app, '/lanque/chatMessage/findHaveNotReadMessage', { cid: cid() })
    expect(reply.code).toBe('401')
  })
})
