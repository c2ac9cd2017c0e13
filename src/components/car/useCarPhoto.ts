import { ref } from 'vue'
import { getUploadImgToken } from '@/api/api'
import { carImageKey, publicImageAddress, uploadImage, type UploadTicket } from '@/api/upload'
import { settings } from '@/app/settings'
import { showToast } from '@/platform/feedback'
import { chooseImage, releaseImage, type PickedImage } from '@/platform/media'
import { onUnload } from '@/platform/navigation'

/** Car pictures of 2 MB and more are refused before anything is sent. */
export const CAR_PHOTO_LIMIT_BYTES = 2097152

export type PhotoForSave =
  | { kind: 'none' }
  | { kind: 'kept'; address: string }
  | { kind: 'uploaded'; address: string }
  | { kind: 'failed' }

/**
 * The photo of the car form: picking it, asking the upload token right away, and uploading it when the
 * car is saved. A save that comes before the token waits for it rather than saving without the photo.
 */
export function useCarPhoto(cidOf: () => string) {
  /** What the photo box shows: the picked picture, or the stored photo's address. */
  const carImg = ref('')
  const qnData = ref<UploadTicket | ''>('')
  let storedAddress = ''
  let picked: PickedImage | null = null
  let photoKey = ''
  let pendingToken: Promise<void> | null = null

  function requestToken(): Promise<void> {
    const key = photoKey
    const request: Promise<void> = getUploadImgToken({
      body: { bucket: settings.qiniuBucket, scope: key },
      errMsg: '上传图片失败，请稍后重试',
    }).then((reply) => {
      // A photo picked again meanwhile has a key and a token request of its own.
      if (key !== photoKey || reply.code !== '200' || typeof reply.data !== 'string' || reply.data === '') return
      qnData.value = { key, token: reply.data }
    }).catch(() => undefined).finally(() => {
      if (pendingToken === request) pendingToken = null
    })
    pendingToken = request
    return request
  }

  function showStored(address: string): void {
    storedAddress = address
    carImg.value = address
  }

  async function unloadImg(): Promise<void> {
    const result = await chooseImage({ count: 1, sourceType: ['album', 'camera'], compressed: true })
    if ('cancelled' in result) return
    const [image] = result.images
    if (image.size >= CAR_PHOTO_LIMIT_BYTES) {
      releaseImage(image.path)
      showToast({ title: '上传图片不可大于2MB', icon: 'none' })
      return
    }
    if (picked) releaseImage(picked.path)
    picked = image
    carImg.value = image.path
    qnData.value = ''
    photoKey = carImageKey(cidOf())
    void requestToken()
  }

  async function ticketForPicked(): Promise<UploadTicket | ''> {
    if (!qnData.value && pendingToken) await pendingToken
    if (!qnData.value) await requestToken()
    return qnData.value
  }

  /** Uploads a newly picked photo; the stored photo, if any, stays as it is otherwise. */
  async function photoForSave(): Promise<PhotoForSave> {
    if (!picked) return storedAddress ? { kind: 'kept', address: storedAddress } : { kind: 'none' }
    const ticket = await ticketForPicked()
    if (!ticket) return { kind: 'failed' }
    try {
      return { kind: 'uploaded', address: publicImageAddress(await uploadImage(picked.file, ticket)) }
    } catch (error) {
      console.warn('car photo upload failed', error)
      return { kind: 'failed' }
    }
  }

  onUnload(() => {
    if (picked) releaseImage(picked.path)
  })

  return { carImg, showStored, unloadImg, photoForSave }
}
