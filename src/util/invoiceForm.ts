// The invoice form's own check before anything is sent: the address it goes to, and the header it needs.
import { invoiceLimits, invoiceMessages, invoicePatterns } from '@/api/invoiceRules'
import type { InvoiceFields } from '@/api/types'

export type InvoiceFieldName = keyof InvoiceFields

export type InvoiceErrors = Partial<Record<InvoiceFieldName, string>>

const matches = (pattern: string, text: string) => new RegExp(pattern).test(text)

/** The fields as they are sent: trimmed; an individual's header carries no tax data. */
export function cleanInvoiceFields(form: InvoiceFields): InvoiceFields {
  const trimmed = Object.fromEntries(Object.entries(form).map(([name, value]) => [name, value.trim()])) as unknown as InvoiceFields
  return form.HeaderType === '0' ? trimmed : { ...trimmed, taxpayerNumber: '' }
}

/** Every refusal, one per field; empty when the request may be sent. */
export function invoiceErrors(form: InvoiceFields): InvoiceErrors {
  const fields = cleanInvoiceFields(form)
  const errors: InvoiceErrors = {}
  const enterprise = fields.HeaderType === '0'
  if (!fields.name) errors.name = enterprise ? invoiceMessages.companyName : invoiceMessages.personName
  else if (fields.name.length > invoiceLimits.name) errors.name = invoiceMessages.tooLong
  if (enterprise) {
    if (!fields.taxpayerNumber) errors.taxpayerNumber = invoiceMessages.taxpayerMissing
    else if (!matches(invoicePatterns.taxpayerNumber, fields.taxpayerNumber)) errors.taxpayerNumber = invoiceMessages.taxpayerNumber
  }
  if (fields.address.length > invoiceLimits.address) errors.address = invoiceMessages.tooLong
  if (!matches(invoicePatterns.telephone, fields.telephone)) errors.telephone = invoiceMessages.telephone
  if (fields.bank.length > invoiceLimits.bank) errors.bank = invoiceMessages.tooLong
  if (!matches(invoicePatterns.bankNo, fields.bankNo)) errors.bankNo = invoiceMessages.bankNo
  if (fields.email.length > invoiceLimits.email || !matches(invoicePatterns.email, fields.email)) errors.email = invoiceMessages.email
  return errors
}
