// The few settings of the app the platform layer needs, handed to it at start so that it imports
// nothing from the app.

export interface PlatformSettings {
  /** The document title when a page has none. */
  appName: string
  /** What getInstalledVersion() answers in the browser. */
  versionName: string
  /** Map tiles when a map names none; '' draws a plain grid. */
  mapTileUrl: string
  /** The credit the tile source asks for, on every map that shows its tiles. */
  mapAttribution: string
  /** Address prefixes of fixed pictures the app's worker keeps for starts without a network. */
  staticPictures: readonly string[]
}

let current: PlatformSettings = { appName: '', versionName: '', mapTileUrl: '', mapAttribution: '', staticPictures: [] }

export function configurePlatform(next: PlatformSettings): void {
  current = { ...next }
}

export function platformSettings(): Readonly<PlatformSettings> {
  return current
}
