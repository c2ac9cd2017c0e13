// Page animations. Each open animation has a reverse that plays when the page is closed again.

export type AnimationType =
  | 'auto' | 'none'
  | 'slide-in-right' | 'slide-in-left' | 'slide-in-top' | 'slide-in-bottom'
  | 'pop-in' | 'fade-in' | 'zoom-out' | 'zoom-fade-out'
  | 'slide-out-right' | 'slide-out-left' | 'slide-out-top' | 'slide-out-bottom'
  | 'pop-out' | 'fade-out' | 'zoom-in' | 'zoom-fade-in'

/** The keyframes a page plays forwards when it opens and backwards when it closes. */
export type Motion = 'none' | 'slide-right' | 'slide-left' | 'slide-top' | 'slide-bottom' | 'pop' | 'fade' | 'zoom'

export const DEFAULT_DURATION = 300

const MOTIONS: Record<AnimationType, Motion> = {
  'auto': 'slide-right',
  'none': 'none',
  'slide-in-right': 'slide-right',
  'slide-out-right': 'slide-right',
  'slide-in-left': 'slide-left',
  'slide-out-left': 'slide-left',
  'slide-in-top': 'slide-top',
  'slide-out-top': 'slide-top',
  'slide-in-bottom': 'slide-bottom',
  'slide-out-bottom': 'slide-bottom',
  'pop-in': 'pop',
  'pop-out': 'pop',
  'fade-in': 'fade',
  'fade-out': 'fade',
  'zoom-out': 'zoom',
  'zoom-fade-out': 'zoom',
  'zoom-in': 'zoom',
  'zoom-fade-in': 'zoom',
}

export function motionOf(type: AnimationType | undefined, fallback: Motion = 'slide-right'): Motion {
  return (type && MOTIONS[type]) || fallback
}

export function durationOf(duration: number | undefined): number {
  return typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : DEFAULT_DURATION
}
