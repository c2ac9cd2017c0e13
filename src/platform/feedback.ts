// Notices, dialogs, the loading indicators and action sheets, drawn by Vant.
//
// Notices and the loading indicator share one place on the screen, as on the phone platforms: a notice
// replaces the loading indicator, and hideLoading() removes only a loading indicator, never a notice.
// The drawing (`feedbackView`) loads on first use or on the first touch, whichever comes first; calls made
// before it has arrived are drawn in their order once it has.
import type { DialogOptions } from 'vant'
import type * as FeedbackDrawing from './feedbackView'
import { setNavigationBarLoading } from './navigation/stack'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  /** ms */
  duration?: number
  /** Blocks touches while the notice is up. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks touches; on unless set to false. */
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export type ActionSheetResult = { tapIndex: number } | { cancelled: true }

/** A forgotten hideLoading() must not block the app for good; longer than any request may take. */
const LOADING_LIMIT_MS = 70000

let showing: 'notice' | 'loading' | null = null
let loadingLimit: ReturnType<typeof setTimeout> | undefined

type FeedbackView = typeof FeedbackDrawing
let view: FeedbackView | null = null
let arriving: Promise<FeedbackView> | null = null
let waitingDraws = 0

/** Starts loading the drawing; a failed load is tried again by the next call. */
export function loadFeedbackView(): Promise<FeedbackView> {
  arriving ??= import('./feedbackView').then((module) => (view = module), (error: unknown) => {
    arriving = null
    throw error
  })
  return arriving
}

/** The customer's first touch is the earliest sign that a notice or dialog may follow. */
export function loadFeedbackOnFirstTouch(): void {
  const load = () => void loadFeedbackView().catch(() => undefined)
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, load, { capture: true, once: true, passive: true })
}

function draw(action: (drawing: FeedbackView) => void): void {
  if (view && waitingDraws === 0) {
    action(view)
    return
  }
  waitingDraws += 1
  loadFeedbackView()
    .then(action)
    .catch((error: unknown) => console.error('feedback could not be drawn', error))
    .finally(() => {
      waitingDraws -= 1
    })
}

export function showToast({ title, icon = 'none', duration = 2000, mask = false }: ToastOptions): void {
  clearTimeout(loadingLimit)
  showing = 'notice'
  const onClose = () => {
    if (showing === 'notice') showing = null
  }
  draw((drawing) => drawing.drawNotice({ message: title, success: icon === 'success', duration, forbidClick: mask, onClose }))
}

export function showLoading({ title = '加载中', mask = true }: LoadingOptions = {}): void {
  clearTimeout(loadingLimit)
  showing = 'loading'
  draw((drawing) => drawing.drawLoading(title, mask))
  loadingLimit = setTimeout(hideLoading, LOADING_LIMIT_MS)
}

/** Hides the one loading indicator of the app, whoever showed it. */
export function hideLoading(): void {
  if (showing !== 'loading') return
  clearTimeout(loadingLimit)
  showing = null
  draw((drawing) => drawing.closeNotice())
}

/** Resolves once the customer has chosen; going back while it is up counts as cancelling. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (confirm: boolean) => {
      if (settled) return
      settled = true
      resolve({ confirm, cancel: !confirm })
    }
    const dialog: DialogOptions = {
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor,
      cancelButtonColor: options.cancelColor,
      closeOnPopstate: true,
      // Runs for both buttons and, without an action, when going back closes the dialog.
      beforeClose: (action?: string) => {
        settle(action === 'confirm')
        return true
      },
    }
    draw((drawing) => drawing.drawDialog(dialog))
  })
}

export function showNavigationBarLoading(): void {
  setNavigationBarLoading(true)
}

export function hideNavigationBarLoading(): void {
  setNavigationBarLoading(false)
}

export function showActionSheet({ itemList, itemColor }: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: ActionSheetResult): void => {
      if (settled) return
      settled = true
      resolve(result)
    }
    draw((drawing) => drawing.drawActionSheet({
      itemList,
      itemColor,
      onSelect: (tapIndex) => settle({ tapIndex }),
      onCancel: () => settle({ cancelled: true }),
    }))
  })
}
