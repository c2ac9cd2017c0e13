// A full-screen QR scanner on the rear camera, decoding with jsQR; optionally a picture from the album.
import { openScannerOverlay, type ScannerOverlay } from './scannerOverlay'

export interface ScanCodeOptions {
  /** Only the camera: no album button. */
  onlyFromCamera?: boolean
}

/**
 * The two shapes are told apart by `cancelled`. A missing camera or decoder is no result of its
 * own: the overlay stays open with a message, and the promise settles only on a decoded text or a
 * cancel.
 */
export type ScanCodeResult = { result: string; scanType: 'QR_CODE' } | { cancelled: true }

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' }) => { data: string } | null

/**
 * Milliseconds between the end of one decode and the start of the next, so a slow device never has
 * two frames waiting.
 */
const FRAME_INTERVAL_MS = 120
/**
 * Camera frames are decoded small to keep up with the video: a 1280×720 frame is read at 640×360,
 * a quarter of its pixels. An album picture is read once and may be larger.
 */
const FRAME_MAX_SIDE = 640
const PICTURE_MAX_SIDE = 1280

let decoderLoad: Promise<Decoder> | null = null
/**
 * Non-null exactly while a scanner is open; `scanCode` shares it between callers.
 */
let pending: Promise<ScanCodeResult> | null = null

function loadDecoder(): Promise<Decoder> {
  // The promise is kept rather than the decoder, so calls made while the chunk is still loading
  // share one import.
  decoderLoad ??= import('jsqr').then((module) => module.default as unknown as Decoder)
  return decoderLoad
}

function scaledSize(width: number, height: number, maxSide: number): [number, number] {
  // Shrinks but never enlarges: 300×200 stays as it is. The lower bound of 1 matters for very thin
  // pictures: 4000×1 with a limit of 1280 gives a height of 0.32, which rounds to 0, and
  // `getImageData` throws on an empty area.
  const scale = Math.min(1, maxSide / Math.max(width, height))
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))]
}

function decodeFrom(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  maxSide: number,
  decode: Decoder,
  canvas: HTMLCanvasElement,
  inversion: 'dontInvert' | 'attemptBoth',
): string | null {
  const [width, height] = scaledSize(sourceWidth, sourceHeight, maxSide)
  // Setting the size also clears the canvas, so nothing of the previous frame remains. Video
  // frames and album pictures can share one canvas because everything from here to the decode runs
  // without an await.
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, width, height)
  const image = context.getImageData(0, 0, width, height)
  // Null means no code was found. A code with empty text comes back as '', which is why callers
  // compare with null instead of testing for truth.
  return decode(image.data, width, height, { inversionAttempts: inversion })?.data ?? null
}

async function openCamera(): Promise<MediaStream | null> {
  // Browsers leave out `mediaDevices` on pages that are not served securely.
  if (!navigator.mediaDevices?.getUserMedia) return null
  try {
    // `ideal` is a wish, not a condition: a device with only a front camera still gets a stream
    // instead of an error.
    return await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    })
  } catch (error) {
    console.warn('camera unavailable', error)
    return null
  }
}

async function decodePicture(file: File, decode: Decoder, canvas: HTMLCanvasElement): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(file)
    // The inner `finally` frees the bitmap's memory even when decoding throws; the outer `catch`
    // then turns the error into null.
    try {
      return decodeFrom(bitmap, bitmap.width, bitmap.height, PICTURE_MAX_SIDE, decode, canvas, 'attemptBoth')
    } finally {
      bitmap.close()
    }
  } catch (error) {
    console.warn('picture could not be read', error)
    return null
  }
}

function runScanner({ onlyFromCamera = false }: ScanCodeOptions): Promise<ScanCodeResult> {
  return new Promise((resolve) => {
    const canvas = document.createElement('canvas')
    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let finished = false

    const finish = (result: ScanCodeResult) => {
      // The first outcome wins. A picture that finishes decoding after the user has cancelled
      // lands here and changes nothing.
      if (finished) return
      finished = true
      clearTimeout(timer)
      stream?.getTracks().forEach((track) => track.stop())
      overlay.destroy()
      resolve(result)
    }
    const found = (text: string) => finish({ result: text, scanType: 'QR_CODE' })

    // `finish` uses `overlay` before this line assigns it. That works because the overlay calls
    // back only from user events, which come after this call has returned.
    const overlay: ScannerOverlay = openScannerOverlay({
      allowAlbum: !onlyFromCamera,
      onCancel: () => finish({ cancelled: true }),
      onAlbumFile: async (file) => {
        // The camera loop keeps running while the picture is decoded, so either may deliver the
        // result. A decoder that fails to load counts as "no code found" here.
        const text = await loadDecoder().then((decode) => decodePicture(file, decode, canvas), () => null)
        if (text !== null) found(text)
        else if (!finished) overlay.showMessage('未识别到二维码，请换一张图片')
      },
    })

    const scanFrame = (decode: Decoder) => {
      if (finished) return
      const { video } = overlay
      // Until the first frame has arrived there is nothing to draw; the loop just tries again
      // after the interval.
      if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        // Skipping the inverted attempt saves time on each frame, as another frame follows soon.
        // An album picture gets a single try and therefore uses 'attemptBoth'.
        const text = decodeFrom(video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE, decode, canvas, 'dontInvert')
        if (text !== null) {
          found(text)
          return
        }
      }
      timer = setTimeout(() => scanFrame(decode), FRAME_INTERVAL_MS)
    }

    // Both start together, so the decoder loads while the user answers the permission prompt.
    // `openCamera` turns its own failures into null.
    void Promise.all([openCamera(), loadDecoder()]).then(async ([camera, decode]) => {
      if (finished) {
        // If the user closed the scanner during the permission prompt, `finish` ran while `stream`
        // was still null, so the camera has to be switched off here.
        camera?.getTracks().forEach((track) => track.stop())
        return
      }
      if (!camera) {
        overlay.showMessage(onlyFromCamera ? '无法使用相机，请允许本网站使用相机后重试' : '无法使用相机，可从相册选择二维码图片')
        return
      }
      stream = camera
      overlay.video.srcObject = camera
      try {
        await overlay.video.play()
      } catch (error) {
        // A refused `play()` does not end the scan: the loop still starts and waits for a frame.
        console.warn('camera picture does not play', error)
      }
      scanFrame(decode)
    }).catch((error: unknown) => {
      // The decoder comes as a chunk of its own; without it nothing can be read.
      console.warn('scanner unavailable', error)
      if (!finished) overlay.showMessage('扫码功能暂时无法使用，请稍后重试')
    })
  })
}

/** One scanner at a time: a second call while it is open waits for the same answer. */
export function scanCode(options: ScanCodeOptions = {}): Promise<ScanCodeResult> {
  // The options of a call that joins an open scanner are ignored. `pending` is cleared before the
  // returned promise settles, so a caller can open a new scanner right after its await.
  pending ??= runScanner(options).finally(() => { pending = null })
  return pending
}
