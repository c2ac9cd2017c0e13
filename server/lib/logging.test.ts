import { describe, expect, it } from 'vitest'
import { withoutToken } from './logging.ts'

describe('withoutToken', () => {
  it.each([
    ['/lanque/websocket/consumer_4?token=abc-DEF_123', '/lanque/websocket/consumer_4?token=[hidden]'],
    ['/x?a=1&token=abc&b=2', '/x?a=1&token=[hidden]&b=2'],
    ['/x?Token=abc', '/x?Token=[hidden]'],
    ['/x?mytoken=keep', '/x?mytoken=keep'],
    ['/lanque/consumer/SignIn', '/lanque/consumer/SignIn'],
  ])('%s is logged as %s', (url, logged) => {
    expect(withoutToken(url)).toBe(logged)
  })
})
