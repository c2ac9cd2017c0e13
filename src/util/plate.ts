/** The keyboards of the car form: province characters, then letter rows, then the digit row. */
export const keyboard1 = '川粤京津沪冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵青藏琼宁渝'
export const keyboard2 = 'QWERTYUIOP'
export const keyboard3 = 'ASDFGHJKL'
/** Its last key types itself like any other. */
export const keyboard4 = 'ZXCVBNM巛'
export const numboard = '1234567890'

/** Characters after the city letter. */
export const PLATE_REST_MAX = 6
const PLATE_REST_MIN = 5

export interface PlateParts {
  pri: string
  city: string
  num: string
}

/** A stored plate back into its three boxes; characters, not code units, so no province splits. */
export function splitPlate(carNumber: string): PlateParts {
  const [pri = '', city = '', ...rest] = Array.from(carNumber)
  return { pri, city, num: rest.join('') }
}

/** The number box takes a key unless it is full. */
export function appendToNum(num: string, key: string): string {
  return Array.from(num).length >= PLATE_REST_MAX ? num : num + key
}

export function dropLastOfNum(num: string): string {
  return Array.from(num).slice(0, -1).join('')
}

/** Whether the part after the city letter is long enough to save. */
export function numIsLongEnough(num: string): boolean {
  return Array.from(num).length >= PLATE_REST_MIN
}
