// Copying text: the Clipboard API where the page may use it, else the old selection copy, which still works
// on a plain-http origin (the Clipboard API exists only in secure contexts).

/** True once the text is on the clipboard; false when neither way was allowed. */
export async function setClipboardData(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard && window.isSecureContext) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // Refused (no permission, page not focused): the selection copy may still be allowed.
    }
  }
  return copyBySelection(text)
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  // Off screen and unscaled, so the phone neither scrolls nor zooms to it.
  field.style.cssText = 'position:fixed;top:0;left:-9999px;font-size:16px;opacity:0'
  document.body.appendChild(field)
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    previousFocus?.focus()
  }
}
