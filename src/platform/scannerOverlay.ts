// The full-screen view of the QR scanner: the camera picture, the viewfinder and its buttons.
import './scanner.css'

export interface ScannerOverlay {
  video: HTMLVideoElement
  /** A line under the viewfinder; '' restores the hint. */
  showMessage(text: string): void
  /**
   * The owner must call this. Neither the close button nor Escape removes the view; they only
   * report through `onCancel`.
   */
  destroy(): void
}

export interface ScannerOverlayOptions {
  allowAlbum: boolean
  onCancel(): void
  onAlbumFile(file: File): void
}

const HINT = '将二维码放入框内，即可自动扫描'

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text) node.textContent = text
  return node
}

export function openScannerOverlay({ allowAlbum, onCancel, onAlbumFile }: ScannerOverlayOptions): ScannerOverlay {
  const root = element('div', 'lq-scanner')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', '扫一扫')

  const video = element('video', 'lq-scanner__video')
  // Mobile browsers start a video without a tap only when it is muted, and iPhones would open it
  // in their own full-screen player if it were not marked inline.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.setAttribute('aria-hidden', 'true')

  const frame = element('div', 'lq-scanner__frame')
  frame.append(element('span', 'lq-scanner__line'))

  const message = element('p', 'lq-scanner__message', HINT)
  // The status role lets screen readers announce each text that `showMessage` puts here.
  message.setAttribute('role', 'status')

  const close = element('button', 'lq-scanner__close')
  close.type = 'button'
  close.setAttribute('aria-label', '取消')
  close.addEventListener('click', onCancel)

  const title = element('h2', 'lq-scanner__title', '扫一扫')
  const bar = element('div', 'lq-scanner__bar')
  bar.append(close, title)

  const stage = element('div', 'lq-scanner__stage')
  stage.append(video, element('div', 'lq-scanner__shade'), frame, message, bar)

  if (allowAlbum) {
    const input = element('input', 'lq-scanner__file')
    input.type = 'file'
    input.accept = 'image/*'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // Without this reset, choosing the same picture twice would fire no second `change` event.
      // The file is taken out first because the reset empties the list.
      input.value = ''
      if (file) onAlbumFile(file)
    })
    // The input sits inside its label, so a tap on the label opens the file picker without any
    // script.
    const album = element('label', 'lq-scanner__album', '相册')
    album.append(input)
    stage.append(album)
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onCancel()
  }
  // Listening on the document catches Escape wherever the focus is, but the listener outlives the
  // view unless `destroy` removes it.
  document.addEventListener('keydown', onKey)
  root.append(stage)
  document.body.append(root)
  // Only an element that is already in the document can take the focus, so this follows the
  // append.
  close.focus({ preventScroll: true })

  return {
    video,
    showMessage(text) {
      // An empty text brings back the hint and, on the next line, removes the warning look.
      message.textContent = text || HINT
      message.classList.toggle('is-warning', Boolean(text))
    },
    destroy() {
      document.removeEventListener('keydown', onKey)
      root.remove()
    },
  }
}
