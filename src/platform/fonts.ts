// Fonts loaded at run time from a font host (the icon font).

const loaded = new Map<string, Promise<boolean>>()

/** Loads a font family from the first source the browser can use; once per family. */
export function loadFontFace(family: string, sources: readonly { url: string; format: string }[]): Promise<boolean> {
  const known = loaded.get(family)
  if (known) return known
  const load = (async () => {
    if (typeof FontFace === 'undefined' || !document.fonts) return false
    const source = sources.map(({ url, format }) => `url(${JSON.stringify(url)}) format(${JSON.stringify(format)})`).join(', ')
    const face = new FontFace(family, source, { display: 'block' })
    document.fonts.add(face)
    try {
      await face.load()
      return true
    } catch (error) {
      console.warn(`font ${family} not loaded`, error)
      return false
    }
  })()
  loaded.set(family, load)
  return load
}
