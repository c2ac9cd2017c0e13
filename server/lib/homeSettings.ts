import { devDefaults } from '../../src/app/devDefaults.ts'

type Env = Record<string, string | undefined>

/** Settings of the home map's server side and of the outside-service stand-ins. */
export interface HomeSettings {
  /** The AMap web-service key the stand-in accepts; the app sends the same one. */
  amapKey: string
  heWeatherKey: string
  /** Pause between two idle-driver pushes to one customer; 0 switches them off. */
  idleDriversIntervalMs: number
  /** How far around the customer drivers count as nearby. */
  idleDriversRadiusMetres: number
}

export const defaultHomeSettings: Readonly<HomeSettings> = {
  amapKey: devDefaults.amapKey,
  heWeatherKey: devDefaults.heWeatherKey,
  idleDriversIntervalMs: 5000,
  idleDriversRadiusMetres: 5000,
}

export function loadHomeSettings(env: Env = process.env): HomeSettings {
  return {
    amapKey: hexKey(env, 'AMAP_KEY', defaultHomeSettings.amapKey),
    heWeatherKey: hexKey(env, 'HEWEATHER_KEY', defaultHomeSettings.heWeatherKey),
    idleDriversIntervalMs: wholeNumber(env, 'IDLE_DRIVERS_INTERVAL_MS', defaultHomeSettings.idleDriversIntervalMs),
    idleDriversRadiusMetres: wholeNumber(env, 'IDLE_DRIVERS_RADIUS_M', defaultHomeSettings.idleDriversRadiusMetres),
  }
}

function hexKey(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^[0-9a-f]{32}$/i.test(value)) throw new Error(`${name} must be 32 hexadecimal digits`)
  return value
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`)
  return Number(value)
}
