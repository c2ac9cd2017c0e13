const OPTION_STEP_HOURS = 1.5
const OPTION_COUNT = 5
const STEP_SECONDS = OPTION_STEP_HOURS * 3600

/**
 * The hours from now at which the customer may want the car back: the queue's waiting time rounded up
 * to a whole step of 1.5 hours, then four more steps. Whole steps are counted in integers so that
 * 4.5 stays 4.5 and never becomes 4.499….
 */
export function timeOptions(waitTimeSeconds: unknown): number[] {
  const wait = Number(waitTimeSeconds)
  const firstStep = Number.isFinite(wait) && wait > 0 ? Math.ceil(wait / STEP_SECONDS) : 0
  return Array.from({ length: OPTION_COUNT }, (_, index) => (firstStep + index) * OPTION_STEP_HOURS)
}

/** The chosen option as the form shows it: "1.5 小时后"; "0 小时后" when nothing is offered. */
export function hoursLaterLabel(option: number | undefined): string {
  return String(option ?? 0) + ' 小时后'
}

/** Epoch milliseconds `hours` after `now`. */
export function timeAfterHours(now: number, hours: number | undefined): number {
  return now + (hours ?? 0) * 3600000
}
