/*
 * Checks which invoice fields are refused, with which message, and what the fields look like when
 * sent. Every case starts from one complete enterprise form and overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { InvoiceFields } from '@/api/types'
import { cleanInvoiceFields, invoiceErrors } from './invoiceForm'

/**
 * `HeaderType` '0' is the enterprise header. The optional fields are blank here, which the check
 * accepts.
 */
function form(fields: Partial<InvoiceFields> = {}): InvoiceFields {
  return {
    HeaderType: '0', name: '宜宾岚雀科技有限公司', taxpayerNumber: '91511500MA6X1234XY', address: '', telephone: '',
    bank: '', bankNo: '', email: 'finance@lanque.example', ...fields,
  }
}

describe('the invoice form check', () => {
  it('passes a complete enterprise header and an individual with a name alone', () => {
    expect(invoiceErrors(form())).toEqual({})
    // The taxpayer number is checked for enterprises alone, so a blank one passes here.
    expect(invoiceErrors(form({ HeaderType: '1', name: '张三', taxpayerNumber: '' }))).toEqual({})
  })

  // The whole error record is compared, so a case also fails when a second field is refused. Three
  // spaces count as no name because fields are trimmed before the check.
  it.each([
    ['no e-mail address', { email: '' }, { email: '请填写正确的电子邮箱' }],
    ['an address without a domain', { email: 'finance@lanque' }, { email: '请填写正确的电子邮箱' }],
    ['an enterprise without a name', { name: '   ' }, { name: '请填写公司抬头' }],
    ['an enterprise without a taxpayer number', { taxpayerNumber: '' }, { taxpayerNumber: '请填写纳税人识别号' }],
    ['a taxpayer number of 16 characters', { taxpayerNumber: '9151150012345678' }, { taxpayerNumber: '请填写15、18或20位纳税人识别号' }],
    ['a taxpayer number with a dash', { taxpayerNumber: '91511500-A6X1234X' }, { taxpayerNumber: '请填写15、18或20位纳税人识别号' }],
    ['an individual without a name', { HeaderType: '1' as const, name: '' }, { name: '请填写发票抬头' }],
    ['a telephone with letters', { telephone: '0831-abc' }, { telephone: '公司电话不正确' }],
  ])('refuses %s on its field', (_case, fields, errors) => {
    expect(invoiceErrors(form(fields))).toEqual(errors)
  })

  // One number for each accepted length: 15, 18 and 20 characters.
  it.each(['123456789012345', '91511500MA6X1234XY', '12345678901234567890'])('takes the taxpayer number %s', (taxpayerNumber) => {
    expect(invoiceErrors(form({ taxpayerNumber }))).toEqual({})
  })

  it('names every refused field at once', () => {
    expect(Object.keys(invoiceErrors(form({ name: '', taxpayerNumber: '123', email: 'x' }))).sort()).toEqual(['email', 'name', 'taxpayerNumber'])
  })

  it('sends trimmed fields and no tax data for an individual', () => {
    // The default form still carries an 18-character taxpayer number, so the empty one shows that
    // it was dropped.
    expect(cleanInvoiceFields(form({ HeaderType: '1', name: ' 张三 ', email: ' a@b.cn ' }))).toMatchObject({
      name: '张三', taxpayerNumber: '', email: 'a@b.cn',
    })
  })
})
