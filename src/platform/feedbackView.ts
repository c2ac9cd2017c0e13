// Vant's notice, loading indicator, dialog and action sheet: loaded by `feedback` on first use, so the
// start-up script carries none of them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast, type DialogOptions } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import './feedback.css'

/** For the sandbox sheets that stand in for other apps' screens. */
export { ActionSheet }

export interface NoticeDrawing {
  message: string
  success: boolean
  duration: number
  forbidClick: boolean
  onClose: () => void
}

export function drawNotice({ message, success, duration, forbidClick, onClose }: NoticeDrawing): void {
  showToast({
    message,
    type: success ? 'success' : 'text',
    duration,
    forbidClick,
    // Up high, clear of the buttons most screens keep in the middle and at the bottom.
    position: 'top',
    className: 'lq-notice',
    onClose,
  })
}

export function drawLoading(message: string, forbidClick: boolean): void {
  showLoadingToast({ message, forbidClick, duration: 0, loadingType: 'spinner' })
}

export function closeNotice(): void {
  closeToast()
}

export function drawDialog(dialog: DialogOptions): void {
  showDialog(dialog).catch(() => undefined)
}

export interface SheetDrawing {
  itemList: string[]
  itemColor?: string
  onSelect: (index: number) => void
  onCancel: () => void
}

/** Vant closes the sheet first and reports the chosen entry on the next tick; a close without one is a cancel. */
export function drawActionSheet({ itemList, itemColor, onSelect, onCancel }: SheetDrawing): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const show = ref(true)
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
        if (!value) setTimeout(onCancel, 0)
      },
      onSelect: (_action: unknown, index: number) => onSelect(index),
      onClosed: () => {
        sheet.unmount()
        host.remove()
      },
    }),
  })
  sheet.mount(host)
}
