/*
 * Lets the owner pick a head picture, confirm it in an overlay, upload it and save its public
 * address. `chooseHead` stores the picked image and opens the overlay; `uploadHead` then fetches a
 * ticket, uploads the file, saves the address and reports it through `onSaved`. A failed step
 * shows one common notice and keeps the picked image, so confirming again retries from the ticket
 * on. The local path is released when the picture is replaced, the overlay closes or the screen
 * unloads.
 */
import { ref } from 'vue'
import { getToken, update } from '@/api/ajaxLyr'
import { headImageKey, publicImageAddress, uploadImage, type UploadTicket } from '@/api/upload'
import { settings } from '@/app/settings'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { chooseImage, releaseImage, type PickedImage } from '@/platform/media'
import { onUnload } from '@/platform/navigation'

/** Head pictures of 2 MB and more are refused before anything is sent. */
export const HEAD_IMAGE_LIMIT_BYTES = 2097152

const UPLOAD_FAILED = '上传图片失败，请稍后重试'

function notice(title: string): void {
  showToast({ title, icon: 'none' })
}

/**
 * Turns a refusal, an empty or non-string token and a failed request alike into null, so the
 * caller has a single failure to handle. The key is returned with the token because the token was
 * requested for exactly that key.
 */
async function askTicket(cid: string): Promise<UploadTicket | null> {
  const key = headImageKey(cid)
  try {
    const reply = await getToken({ body: { bucket: settings.qiniuBucket, scope: key } })
    return reply.code === '200' && typeof reply.data === 'string' && reply.data ? { key, token: reply.data } : null
  } catch {
    return null
  }
}

/**
 * The head image: picked, confirmed in the overlay, uploaded and saved on its own `update`. Only a save
 * the server answered "200" reaches `onSaved`.
 */
export function useHeadImage(cidOf: () => string, onSaved: (address: string) => void) {
  const showHead = ref(false)
  /** Local path of the picked picture, shown in the overlay. */
  const headImg = ref('')
  let picked: PickedImage | null = null
  // Blocks a second confirmation while one run is still waiting for its answers.
  let uploading = false

  // Releases the path before dropping the reference to it. With nothing picked it only clears the
  // preview, so repeated calls do no harm.
  function forgetPicked(): void {
    if (picked) releaseImage(picked.path)
    picked = null
    headImg.value = ''
  }

  async function chooseHead(): Promise<void> {
    const result = await chooseImage({ count: 1, sourceType: ['album', 'camera'], compressed: true })
    if ('cancelled' in result) return
    const [image] = result.images
    if (image.size >= HEAD_IMAGE_LIMIT_BYTES) {
      releaseImage(image.path)
      notice('上传图片不可大于2MB')
      return
    }
    // Reached only with an acceptable new picture: a cancelled or oversized choice returns earlier
    // and leaves the previous picture in place.
    forgetPicked()
    picked = image
    headImg.value = image.path
    showHead.value = true
  }

  function closeHead(): void {
    showHead.value = false
    forgetPicked()
  }

  // A thrown error counts the same as any code other than "200".
  async function saveAddress(cid: string, address: string): Promise<boolean> {
    try {
      const reply = await update({ body: { cid, headImg: address } })
      return reply.code === '200'
    } catch {
      return false
    }
  }

  async function uploadHead(): Promise<void> {
    if (uploading || !picked) return
    uploading = true
    // Image and cid are read once, before the first await, so the whole run works with the same
    // pair.
    const image = picked
    const cid = cidOf()
    try {
      const ticket = await askTicket(cid)
      if (!ticket) return notice(UPLOAD_FAILED)
      showLoading()
      let address: string
      try {
        address = publicImageAddress(await uploadImage(image.file, ticket))
      } catch (error) {
        console.warn('head image upload failed', error)
        hideLoading()
        return notice(UPLOAD_FAILED)
      }
      if (!(await saveAddress(cid, address))) {
        hideLoading()
        return notice(UPLOAD_FAILED)
      }
      // The owner hears of the address only after both upload and save succeeded.
      onSaved(address)
      notice('修改头像成功')
      closeHead()
      hideLoading()
    } finally {
      // Also runs on the early returns above, so a failed attempt can be repeated.
      uploading = false
    }
  }

  onUnload(forgetPicked)

  return { showHead, headImg, chooseHead, closeHead, uploadHead }
}
