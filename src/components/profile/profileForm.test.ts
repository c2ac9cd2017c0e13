/*
 * Checks the path of a profile edit: a record becomes a draft, the draft is checked against the
 * old phone, turned into a request body, and the sent fields are merged back into the record. The
 * old phone is passed separately, since whether it changed decides if a code is needed and sent.
 */
import { describe, expect, it } from 'vitest'
import { AGE_GROUPS } from '@/api/profileChoices'
import type { CustomerRecord } from '@/api/types'
import { checkBeforeSave, choiceIndex, profileDraft, profileSaveBody, savedRecord } from './profileForm'

/**
 * The cast lets a test put null, undefined or a number where the record type would refuse it.
 */
function customer(fields: Partial<Record<keyof CustomerRecord, unknown>> = {}): CustomerRecord {
  return {
    cid: '7', phone: '13700000001', nickName: '小岚', headImg: '', sex: '1', age: '90后', industry: '金融类',
    company: '岚雀', operation: '分析师', sign: '洗车', ...fields,
  } as CustomerRecord
}

describe('profileDraft', () => {
  it('copies the record, so editing the draft leaves the record alone', () => {
    const record = customer()
    const draft = profileDraft(record)
    draft.nickName = '改了'
    expect(record.nickName).toBe('小岚')
  })

  it('reads null and missing fields as ""', () => {
    const draft = profileDraft(customer({ sex: null, sign: undefined, age: null }))
    expect(draft).toMatchObject({ sex: '', sign: '', age: '', vcode: '' })
  })
})

describe('profileSaveBody', () => {
  it('sends no phone and no vcode while the phone is unchanged', () => {
    const draft = profileDraft(customer())
    // A code typed before the customer returned to the old phone must not be sent.
    draft.vcode = '123456'
    const body = profileSaveBody(draft, '13700000001')
    expect(body).not.toHaveProperty('phone')
    expect(body).not.toHaveProperty('vcode')
    expect(body).toEqual({
      cid: '7', headImg: '', sex: '1', age: '90后', industry: '金融类', operation: '分析师', nickName: '小岚', company: '岚雀', sign: '洗车',
    })
  })

  it('sends a changed phone together with its code', () => {
    const draft = profileDraft(customer())
    Object.assign(draft, { phone: '13800000009', vcode: '654321' })
    expect(profileSaveBody(draft, '13700000001')).toMatchObject({ phone: '13800000009', vcode: '654321' })
  })

  // Each value passes through profileDraft first, so null becomes "" there and "0" in the body;
  // the numbers 0 and 1 go out as texts.
  it.each([
    [undefined, '0'], ['', '0'], [null, '0'], [0, '0'], ['0', '0'], [1, '1'], ['1', '1'],
  ])('sends sex %j as %j', (sex, sent) => {
    expect(profileSaveBody(profileDraft(customer({ sex })), '13700000001').sex).toBe(sent)
  })
})

describe('checkBeforeSave', () => {
  // The old phone is 13700000001 in each row, so only the first row needs no code. A full code
  // does not excuse a bad phone.
  it.each([
    ['unchanged phone, no code', '13700000001', '', 'ok'],
    ['changed phone, 5-digit code', '13800000009', '12345', 'codeMissing'],
    ['changed phone, no code', '13800000009', '', 'codeMissing'],
    ['changed phone, 6-digit code', '13800000009', '123456', 'ok'],
    ['emptied phone, 6-digit code', '', '123456', 'phoneInvalid'],
    ['second digit 2, 6-digit code', '12800000009', '123456', 'phoneInvalid'],
  ])('%s: %s', (_case, phone, vcode, expected) => {
    const draft = profileDraft(customer())
    Object.assign(draft, { phone, vcode })
    expect(checkBeforeSave(draft, '13700000001')).toBe(expected)
  })
})

describe('savedRecord', () => {
  it('puts the sent fields into the record and leaves the code out', () => {
    const record = customer()
    const saved = savedRecord(record, { cid: '7', nickName: '新名字', phone: '13800000009', vcode: '654321' })
    // The one-time code belongs to the request, so a copy of all sent fields would fail here.
    expect(saved).toEqual({ ...record, nickName: '新名字', phone: '13800000009' })
  })
})

describe('choiceIndex', () => {
  // An empty or unknown age falls back to entry 0, the same entry as 保密.
  it.each([
    ['90后', 10], ['保密', 0], ['', 0], ['100后', 0],
  ])('the age picker starts at %j: entry %i', (age, index) => {
    expect(choiceIndex(AGE_GROUPS, age)).toBe(index)
  })
})
