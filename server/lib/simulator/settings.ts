type Env = Record<string, string | undefined>

/** The pace of the simulated drivers and shops. */
export interface SimulatorSettings {
  /** Time an order spends at each status; 0 leaves every step to the test interface. */
  stepMs: number
  /** A drive to the shop or back takes this many steps. */
  roadSteps: number
}

/** A whole order in about four minutes. */
export const defaultSimulatorSettings: Readonly<SimulatorSettings> = { stepMs: 8000, roadSteps: 8 }

export function loadSimulatorSettings(env: Env = process.env): SimulatorSettings {
  return {
    stepMs: wholeNumber(env, 'SIMULATOR_STEP_MS', defaultSimulatorSettings.stepMs),
    roadSteps: Math.max(1, wholeNumber(env, 'SIMULATOR_ROAD_STEPS', defaultSimulatorSettings.roadSteps)),
  }
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`)
  return Number(value)
}
