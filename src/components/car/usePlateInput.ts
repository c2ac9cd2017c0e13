/*
 * Keeps a plate as three separate boxes and sends each typed key to the box whose keyboard is
 * open. Three flags record the open keyboard, and the active box is derived from them, so the two
 * cannot disagree. Saving reads the boxes joined into one string.
 */
import { computed, ref } from 'vue'
import { appendToNum, dropLastOfNum, numIsLongEnough, splitPlate } from '@/util/plate'

export type PlatePart = 'pri' | 'city' | 'num'
export type KeyboardKind = 'province' | 'city' | 'number'

const boxOfKeyboard: Record<KeyboardKind, PlatePart> = { province: 'pri', city: 'city', number: 'num' }

/** The plate of the car form: its three boxes and the keyboard open below them (at most one). */
export function usePlateInput() {
  const kb1Status = ref(false)
  const kb2Status = ref(false)
  const nbStatus = ref(false)
  const pri = ref('川')
  const city = ref('Q')
  const num = ref('')

  const openKeyboard = computed<KeyboardKind | null>(() => {
    if (kb1Status.value) return 'province'
    if (kb2Status.value) return 'city'
    return nbStatus.value ? 'number' : null
  })
  const activeBox = computed<PlatePart | null>(() => (openKeyboard.value ? boxOfKeyboard[openKeyboard.value] : null))

  // Sets all three flags from one argument, so opening a keyboard closes the others and null
  // closes them all.
  function open(keyboard: KeyboardKind | null): void {
    kb1Status.value = keyboard === 'province'
    kb2Status.value = keyboard === 'city'
    nbStatus.value = keyboard === 'number'
  }

  const showPri = () => open('province')
  const showCity = () => open('city')
  const showNum = () => open('number')
  const hidekb = () => open(null)

  function showBox(part: PlatePart): void {
    ;({ pri: showPri, city: showCity, num: showNum })[part]()
  }

  const editPri = (key: string) => { pri.value = key }
  const editCity = (key: string) => { city.value = key }
  // Number keys extend the box, while a province or city key replaces its content.
  const editNum = (key: string) => { num.value = appendToNum(num.value, key) }
  const backspace = () => { num.value = dropLastOfNum(num.value) }

  // With no keyboard open, the key is dropped.
  function typeKey(key: string): void {
    if (kb1Status.value) editPri(key)
    else if (kb2Status.value) editCity(key)
    else if (nbStatus.value) editNum(key)
  }

  function fill(carNumber: string): void {
    ;({ pri: pri.value, city: city.value, num: num.value } = splitPlate(carNumber))
  }

  const plate = () => pri.value + city.value + num.value
  // Only the number box is checked, as the other two start filled.
  const plateIsComplete = () => numIsLongEnough(num.value)

  return { pri, city, num, openKeyboard, activeBox, hidekb, showBox, typeKey, backspace, fill, plate, plateIsComplete }
}
