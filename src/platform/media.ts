// Pictures: picking from the camera or the album, compressing them, the full-screen preview, and the
// multipart upload of a picked file.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { OperationFailure } from './failure'

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures the customer may pick at once. */
  count?: number
  sourceType?: ImageSource[]
  /** Shrink and re-encode in the browser before handing the picture over; on unless set to false. */
  compressed?: boolean
}

export interface PickedImage {
  /** An address the app can show the picture by until `releaseImage`. */
  path: string
  /** Bytes of `file`, the picture as it will be uploaded. */
  size: number
  file: Blob
}

export type ChooseImageResult = { images: PickedImage[] } | { cancelled: true }

/** Longest edge of a compressed picture: sharp on a phone, far below the upload limits. */
const COMPRESSED_EDGE = 1600
const COMPRESSED_QUALITY = 0.8

/** The size that keeps the proportions and fits within `edge` on both sides. */
export function fitWithin(width: number, height: number, edge: number): { width: number; height: number } {
  const scale = Math.min(1, edge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

async function compress(file: File): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    // Not a picture this browser can draw: hand it over as it is; the storage judges it.
    return file
  }
  const { width, height } = fitWithin(bitmap.width, bitmap.height, COMPRESSED_EDGE)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return file
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY))
  return blob && blob.size < file.size ? blob : file
}

function pickFiles(count: number, sourceType: ImageSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Camera only: the phone opens it at once; with the album allowed it offers both.
    if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.hidden = true
    input.dataset.imagePicker = 'true'
    let settled = false
    const settle = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => settle(Array.from(input.files ?? []).slice(0, count)))
    input.addEventListener('cancel', () => settle([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Lets the customer pick pictures; nothing picked is `{ cancelled: true }`. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, options.count ?? 1)
  const files = await pickFiles(count, options.sourceType ?? ['album', 'camera'])
  if (files.length === 0) return { cancelled: true }
  const images = await Promise.all(files.map(async (picked) => {
    const file = options.compressed === false ? picked : await compress(picked)
    return { path: URL.createObjectURL(file), size: file.size, file }
  }))
  return { images }
}

/** Frees a picked picture's address once nothing shows it any more. */
export function releaseImage(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

/** Full-screen preview; a tap closes it, a swipe moves between the pictures. */
export function previewImage({ urls, current = 0 }: { urls: string[]; current?: number }): void {
  if (urls.length === 0) return
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(current, 0), urls.length - 1), closeOnPopstate: true })
}

export interface UploadFileOptions {
  url: string
  file: Blob
  /** Name of the file part. */
  name: string
  fileName?: string
  /** Text fields sent before the file. */
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadFileResponse<T = unknown> {
  statusCode: number
  /** The answer as JSON, or as text when it is none. */
  data: T | string
}

/** A multipart POST; rejects (an OperationFailure) only when no answer arrives. */
export async function uploadFile<T = unknown>(options: UploadFileOptions): Promise<UploadFileResponse<T>> {
  const form = new FormData()
  for (const [field, value] of Object.entries(options.formData ?? {})) form.append(field, value)
  form.append(options.name, options.file, options.fileName ?? 'image.jpg')
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), options.timeout ?? 60000)
  try {
    const response = await fetch(options.url, { method: 'POST', body: form, signal: abort.signal })
    const text = await response.text()
    let data: T | string = text
    try {
      data = JSON.parse(text) as T
    } catch {
      // Not JSON: the text itself is the answer.
    }
    return { statusCode: response.status, data }
  } catch (error) {
    throw new OperationFailure('transport', abort.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail ' + String(error), { cause: error })
  } finally {
    clearTimeout(timer)
  }
}
