/*
 * Feeds hand-made messages to the three platform handlers and compares the reaction each returns.
 * The handlers are plain functions of the message, so nothing is mocked and no order of tests
 * matters. The tables pin down which field names the order on each platform, and that unusable
 * payloads give `none` instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import type { PushMessage } from './push'
import { PushMessageAndroid, PushMessageBrowser, PushMessageIOS } from './pushReactions'

/**
 * Defaults to a click with no `aps`, which the iOS handler takes for a local notification; remote
 * cases must add `aps`.
 */
const message = (fields: Partial<PushMessage>): PushMessage => ({ type: 'click', payload: '', ...fields })

describe('PushMessageAndroid', () => {
  it.each([
    ['a click with the order in its JSON payload', message({ payload: '{"oid":"501"}' }), { kind: 'openOrder', query: { oid: '501' } }],
    ['a numeric oid', message({ payload: '{"oid":501}' }), { kind: 'openOrder', query: { oid: '501' } }],
    ['a payload that is not JSON text', message({ payload: '{oid:501' }), { kind: 'none' }],
    ['a payload that is a record, not text', message({ payload: { oid: '501' } }), { kind: 'none' }],
    ['a payload without oid', message({ payload: '{"enCode":"LQ1"}' }), { kind: 'none' }],
    ['a received message', message({ type: 'receive', payload: '{"oid":"501"}' }), { kind: 'none' }],
  ])('%s', (_name, pushed, reaction) => {
    expect(PushMessageAndroid(pushed)).toEqual(reaction)
  })
})

describe('PushMessageIOS', () => {
  // Only the presence of `aps` counts: its badge of 3 is not used, and the expected count of 1
  // stands for the one message being read.
  const aps = { alert: '订单状态更新', badge: 3 }

  it.each([
    ['a click on a remote notification marks its message read, then opens the order',
      message({ aps, payload: { smid: '77', enCode: 'LQ2026' } }),
      { kind: 'openOrder', query: { enCode: 'LQ2026' }, badge: { smid: '77', count: 1 } }],
    ['a click on a local notification opens the order of its JSON payload',
      message({ payload: '{"enCode":"LQ2026"}' }),
      { kind: 'openOrder', query: { enCode: 'LQ2026' } }],
    ['a local notification whose payload is not JSON text', message({ payload: 'LQ2026' }), { kind: 'none' }],
    ['a remote notification received while running', message({ type: 'receive', aps, payload: { enCode: 'LQ1' } }), { kind: 'none' }],
  ])('%s', (_name, pushed, reaction) => {
    expect(PushMessageIOS(pushed)).toEqual(reaction)
  })

  // The payload passes through as unparsed text, so a later click on the raised notification can
  // still be read as JSON.
  it('raises a message received while running as a local notification with the same title, content and payload', () => {
    const pushed = message({ type: 'receive', title: '订单状态更新', content: '车已归还', payload: '{"enCode":"LQ9"}' })
    expect(PushMessageIOS(pushed)).toEqual({
      kind: 'notify',
      notification: { title: '订单状态更新', content: '车已归还', payload: '{"enCode":"LQ9"}' },
    })
  })
})

describe('PushMessageBrowser', () => {
  // An `smid` alone gives `none`: without an order to open, the badge is dropped as well.
  it.each([
    ['{"oid":"8"}', { kind: 'openOrder', query: { oid: '8' } }],
    ['{"enCode":"LQ8"}', { kind: 'openOrder', query: { enCode: 'LQ8' } }],
    ['{"smid":"1"}', { kind: 'none' }],
    // A pushed notice also names its system message, which the click marks read.
    ['{"enCode":"LQ8","smid":"31"}', { kind: 'openOrder', query: { enCode: 'LQ8' }, badge: { smid: '31', count: 1 } }],
  ])('opens the order a notification names: %s', (payload, reaction) => {
    expect(PushMessageBrowser(message({ payload, local: true }))).toEqual(reaction)
  })
})
