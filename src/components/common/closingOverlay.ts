import type { OverlayProps } from 'vant'

/**
 * The backdrop of a pop-up closes it on a tap, so Vant makes it a button: this names it. Vant hands these
 * on to the backdrop's element as attributes, though its type lists only the backdrop's own props.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
