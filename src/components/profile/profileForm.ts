// The profile form's record: a copy of the customer record, the body its save sends, and the record
// the save leaves behind.
import type { CustomerRecord, UpdateConsumerBody } from '@/api/types'
import { isMainlandMobile } from '@/util/phone'

/** The record being edited, with the SMS code of a new phone. */
export interface ProfileDraft extends CustomerRecord {
  vcode: string
}

const recordFields = ['cid', 'phone', 'nickName', 'headImg', 'sex', 'age', 'industry', 'company', 'operation', 'sign'] as const

/** A copy to edit: nothing typed reaches the shared record until the save succeeds. Null fields read as "". */
export function profileDraft(record: CustomerRecord | null): ProfileDraft {
  const source = (record ?? {}) as Partial<Record<string, unknown>>
  const draft = { vcode: '' } as ProfileDraft
  for (const name of recordFields) {
    const value = source[name]
    draft[name] = value === null || value === undefined ? '' : String(value)
  }
  return draft
}

/** "1" shows "女"; anything else, including nothing, "男". */
export function isFemale(sex: unknown): boolean {
  return String(sex ?? '') === '1'
}

/** Where a picker starts: the record's own entry, or the first ("保密") when it holds none of them. */
export function choiceIndex(options: readonly string[], value: string): number {
  return Math.max(0, options.indexOf(value))
}

export type SaveCheck = 'ok' | 'codeMissing' | 'phoneInvalid'

/** A changed phone needs the 6-digit code first; then the phone itself must be a mainland mobile. */
export function checkBeforeSave(draft: ProfileDraft, oldTel: string): SaveCheck {
  if (draft.phone !== oldTel && draft.vcode.length < 6) return 'codeMissing'
  if (!isMainlandMobile(draft.phone)) return 'phoneInvalid'
  return 'ok'
}

/** The save's body: `phone` and `vcode` only when the phone changed, `sex` "0" when none was chosen. */
export function profileSaveBody(draft: ProfileDraft, oldTel: string): UpdateConsumerBody {
  const body: UpdateConsumerBody = {
    cid: draft.cid,
    headImg: draft.headImg,
    sex: isFemale(draft.sex) ? '1' : '0',
    age: draft.age,
    industry: draft.industry,
    operation: draft.operation,
    nickName: draft.nickName,
    company: draft.company,
    sign: draft.sign,
  }
  if (draft.phone !== oldTel) {
    body.phone = draft.phone
    body.vcode = draft.vcode
  }
  return body
}

/** The shared record after a save: the sent fields on top, the code left out. */
export function savedRecord(record: CustomerRecord, body: UpdateConsumerBody): CustomerRecord {
  const fields: Partial<UpdateConsumerBody> = { ...body }
  delete fields.vcode
  return { ...record, ...fields }
}
