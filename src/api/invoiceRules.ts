// What an invoice request's fields must look like, shared by the app's form and the development server.
// Relative imports only: the server reads this file without the app's aliases.

/** Patterns as texts, for the server's body schemas and the form's checks alike. */
export const invoicePatterns = {
  // The unified social credit code has 18 characters; older taxpayer numbers 15 or 20.
  taxpayerNumber: '^([A-Za-z0-9]{15}|[A-Za-z0-9]{18}|[A-Za-z0-9]{20})$',
  email: '^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(\\.[A-Za-z0-9-]{1,63})+$',
  telephone: '^[0-9+() -]{0,20}$',
  bankNo: '^[0-9 ]{0,40}$',
} as const

export const invoiceLimits = { name: 100, address: 100, bank: 100, email: 254 } as const

export const invoiceMessages = {
  companyName: '请填写公司抬头',
  personName: '请填写发票抬头',
  taxpayerMissing: '请填写纳税人识别号',
  taxpayerNumber: '请填写15、18或20位纳税人识别号',
  email: '请填写正确的电子邮箱',
  telephone: '公司电话不正确',
  bankNo: '开户行账户不正确',
  tooLong: '内容过长',
} as const
