// Notices, dialogs, the loading indicators and action sheets, drawn by Vant.
//
// Notices and the loading indicator share one place on the screen, as on the phone platforms: a notice
// replaces the loading indicator, and hideLoading() removes only a loading indicator, never a notice.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as showVantToast, type DialogOptions } from 'vant'
import { setNavigationBarLoading } from './navigation/stack'
import './feedback.css'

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

export function showToast({ title, icon = 'none', duration = 2000, mask = false }: ToastOptions): void {
  clearTimeout(loadingLimit)
  showing = 'notice'
  showVantToast({
    message: title,
    type: icon === 'success' ? 'success' : 'text',
    duration,
    forbidClick: mask,
    // Up high, clear of the buttons most screens keep in the middle and at the bottom.
    position: 'top',
    className: 'lq-notice',
    onClose: () => {
      if (showing === 'notice') showing = null
    },
  })
}

export function showLoading({ title = '加载中', mask = true }: LoadingOptions = {}): void {
  clearTimeout(loadingLimit)
  showing = 'loading'
  showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
  loadingLimit = setTimeout(hideLoading, LOADING_LIMIT_MS)
}

/** Hides the one loading indicator of the app, whoever showed it. */
export function hideLoading(): void {
  if (showing !== 'loading') return
  clearTimeout(loadingLimit)
  showing = null
  closeToast()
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
    showDialog(dialog).catch(() => undefined)
  })
}

export function showNavigationBarLoading(): void {
  setNavigationBarLoading(true)
}

export function hideNavigationBarLoading(): void {
  setNavigationBarLoading(false)
}

/** Vant closes the sheet first and reports the chosen entry on the next tick; a close without one is a cancel. */
export function showActionSheet({ itemList, itemColor }: ActionSheetOptions): Promise<ActionSheetResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (result: ActionSheetResult): void => {
      if (settled) return
      settled = true
      resolve(result)
    }
    const sheet = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        actions: itemList.map((name) => ({ name, color: itemColor })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: true,
        teleport: 'body',
        'onUpdate:show': (value: boolean) => {
          show.value = value
          // After every microtask, so a select that follows the close is heard first.
          if (!value) setTimeout(() => settle({ cancelled: true }), 0)
        },
        onSelect: (_action: unknown, index: number) => settle({ tapIndex: index }),
        onClosed: () => {
          sheet.unmount()
          host.remove()
        },
      }),
    })
    sheet.mount(host)
  })
}
