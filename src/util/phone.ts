/** A mainland mobile number: "1", a second digit from 3 to 9, nine more digits. */
const mainlandMobile = /^1[3-9]\d{9}$/

export function isMainlandMobile(phone: string): boolean {
  return mainlandMobile.test(phone)
}
