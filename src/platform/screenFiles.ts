// The page lists the files of each first screen (a data block the build writes, `#first-screen-files`),
// so the start-up can fetch the next screen's code before the entry script has run.

export const SCREEN_FILES_ID = 'first-screen-files'

/** Each screen path's script and style files, addresses relative to the page. */
export type ScreenFileList = Record<string, { scripts: string[]; styles: string[] }>

function listedFiles(): ScreenFileList {
  const block = typeof document === 'undefined' ? null : document.getElementById(SCREEN_FILES_ID)
  if (!block?.textContent) return {}
  try {
    return JSON.parse(block.textContent) as ScreenFileList
  } catch {
    return {}
  }
}

function addLink(rel: string, href: string, as?: string): void {
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  // Module scripts load in cors mode; a preload in another mode would be fetched twice.
  link.crossOrigin = ''
  if (as) link.as = as
  document.head.appendChild(link)
}

/** Starts fetching a screen's files without running them; false when the page lists none (the development server). */
export function preloadScreenFiles(path: string): boolean {
  const files = listedFiles()[path]
  if (!files) return false
  for (const script of files.scripts) addLink('modulepreload', script)
  for (const style of files.styles) addLink('preload', style, 'style')
  return true
}
