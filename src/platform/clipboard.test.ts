/*
 * Covers both ways of copying text: the Clipboard API and the selection copy behind it.
 * withClipboard() sets what the page may use, selectionCopy() records what the older way would
 * copy, and each case compares the two.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * A null writeText leaves navigator.clipboard undefined, as on an insecure origin.
 */
function withClipboard(writeText: ((text: string) => Promise<void>) | null, secure: boolean) {
  vi.stubGlobal('isSecureContext', secure)
  vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(
    (writeText ? { writeText } : undefined) as unknown as Clipboard,
  )
}

function selectionCopy(allowed: boolean) {
  const copied: string[] = []
  const execCommand = vi.fn((command: string) => {
    const field = document.querySelector('textarea')
    // Read at the moment of the copy, since the field is removed right afterwards; only the
    // selected part counts.
    if (command === 'copy' && field) copied.push(field.value.slice(field.selectionStart, field.selectionEnd))
    return allowed
  })
  // Defined directly, so restoreAllMocks does not undo it; each case installs its own.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
  return copied
}

describe('setClipboardData', () => {
  it('uses the Clipboard API on a secure origin', async () => {
    const writeText = vi.fn(async () => {})
    withClipboard(writeText, true)
    const copied = selectionCopy(true)
    expect(await setClipboardData('lanque@example.com')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('lanque@example.com')
    expect(copied).toEqual([])
  })

  // The first row skips the API, the second calls it and catches the refusal; both end in the
  // selection copy.
  it.each([
    ['an insecure origin without the Clipboard API', null, false],
    ['a refused Clipboard API', async () => { throw new DOMException('denied', 'NotAllowedError') }, true],
  ])('falls back to copying the selected text on %s', async (_case, writeText, secure) => {
    withClipboard(writeText, secure)
    const copied = selectionCopy(true)
    expect(await setClipboardData('岚雀洗车')).toBe(true)
    expect(copied).toEqual(['岚雀洗车'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('reports failure when the browser refuses both ways', async () => {
    withClipboard(null, false)
    selectionCopy(false)
    expect(await setClipboardData('岚雀洗车')).toBe(false)
    // The helper field must go on failure as well.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
