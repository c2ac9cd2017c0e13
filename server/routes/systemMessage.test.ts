/*
 * Exercises the message count and the paged message list over HTTP, with messages put straight
 * into the repository. Each test gets a fresh server, a test clock and a logged-in customer. The
 * clock sets the messages' creation times, so a test's order of adding is also the expected order
 * of age. The last two tables cover refused callers and refused page values.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SysMsgCountRecord, SysMsgListRecord } from '../../src/api/types.ts'
import { buildTestServer, failureDetail, logIn, postForm, type LoggedIn, type TestClock } from '../test/helpers.ts'

describe('system messages', () => {
  let app: FastifyInstance
  let clock: TestClock
  let login: LoggedIn

  beforeEach(async () => {
    ({ app, clock } = await buildTestServer())
    login = await logIn(app)
  })
  afterEach(() => app.close())

  // Read through functions, because login is replaced before each test.
  const cid = () => login.customer.cid
  const auth = () => ({ token: login.token })

  // Creation times are whole seconds, so the clock moves by 1000 ms before each message. Two
  // messages then differ in createTime by at least one, which keeps newest-first unambiguous.
  function addMessage(forCid: string, enCode: string, title = '订单状态更新') {
    clock.advance(1000)
    return app.repos.systemMessages.add({ cid: forCid, enCode, title, content: '内容', createTime: Math.floor(clock.now() / 1000) })
  }

  const count = async () => {
    const reply = await postForm<SysMsgCountRecord>(app, '/lanque/systemMessage/findCounsumerSystemMessageNum', { cid: cid() }, auth())
    expect(reply.code).toBe('200')
    return reply.data as SysMsgCountRecord
  }

  const page = async (pageIndex: number, pageSize = 10) => {
    const reply = await postForm<SysMsgListRecord>(
      app, '/lanque/systemMessage/findConsumerSystemMessage', { cid: cid(), pageIndex: String(pageIndex), pageSize: String(pageSize) }, auth(),
    )
    expect(reply.code).toBe('200')
    return (reply.data as SysMsgListRecord).systemMessageList
  }

  it('counts the unread messages and names the latest one, read or not', async () => {
    expect(await count()).toEqual({ num: 0, systemMessage: null })
    const first = addMessage(cid(), 'E1', '支付成功')
    addMessage(cid(), 'E2', '车手已接单')
    // The clock has not moved since E2 was added, so the same formula gives its exact createTime.
    expect(await count()).toMatchObject({ num: 2, systemMessage: { enCode: 'E2', title: '车手已接单', createTime: Math.floor(clock.now() / 1000) } })

    // Reading E1 leaves E2 unread. E3 is then added and read as well, so the count is 1 while the
    // latest message is E3: the count looks at read marks, the latest message does not.
    app.repos.systemMessages.markRead(first.smid, cid(), clock.now())
    const latest = addMessage(cid(), 'E3', '订单已完成')
    app.repos.systemMessages.markRead(latest.smid, cid(), clock.now())
    expect(await count()).toMatchObject({ num: 1, systemMessage: { enCode: 'E3', title: '订单已完成' } })
  })

  it('pages newest first through the own messages only', async () => {
    const other = await logIn(app, '13700000009')
    // The two customers' messages alternate, so a list that ignored the cid would show X entries
    // between the E ones.
    for (let index = 1; index <= 12; index += 1) {
      addMessage(cid(), 'E' + index)
      addMessage(other.customer.cid, 'X' + index)
    }
    const first = await page(1)
    // Twelve own messages at ten a page give E12 to E3 first, then E2 and E1, and an empty list
    // rather than an error on page three.
    expect(first.map((message) => message.enCode)).toEqual(['E12', 'E11', 'E10', 'E9', 'E8', 'E7', 'E6', 'E5', 'E4', 'E3'])
    // toEqual compares the whole object, so a further field with a value, such as the owner's cid,
    // would fail here.
    expect(first[0]).toEqual({ smid: expect.any(String), enCode: 'E12', title: '订单状态更新', content: '内容', createTime: expect.any(Number) })
    expect((await page(2)).map((message) => message.enCode)).toEqual(['E2', 'E1'])
    expect(await page(3)).toEqual([])
  })

  it.each([
    ['findCounsumerSystemMessageNum', '/lanque/systemMessage/findCounsumerSystemMessageNum', {}],
    ['findConsumerSystemMessage', '/lanque/systemMessage/findConsumerSystemMessage', { pageIndex: '1', pageSize: '10' }],
  ])("refuses %s for another customer's cid and without a login", async (_name, path, fields) => {
    const other = await logIn(app, '13700000007')
    const foreign = await postForm(app, path, { ...fields, cid: other.customer.cid }, auth())
    expect(foreign.code).toBe('400')
    expect(failureDetail(foreign).field).toBe('cid')
    // The cid is the customer's own this time and the token is left out, so the missing login is
    // what causes the 401.
    expect((await postForm(app, path, { ...fields, cid: cid() })).code).toBe('401')
  })

  // Pages count from 1, a size of 0 or 51 is out of range, and a page index must be a number.
  it.each([['0', '10'], ['1', '0'], ['1', '51'], ['x', '10']])('refuses page %s of size %s', async (pageIndex, pageSize) => {
    const reply = await postForm(app, '/lanque/systemMessage/findConsumerSystemMessage', { cid: cid(), pageIndex, pageSize }, auth())
    expect(reply.code).toBe('400')
  })
})
