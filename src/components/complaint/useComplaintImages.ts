import { computed, shallowRef } from 'vue'
import { uploadComplaintImages } from '@/api/upload'
import { showToast } from '@/platform/feedback'
import { chooseImage, releaseImage, type PickedImage } from '@/platform/media'
import { onUnload, usePageLifetime } from '@/platform/navigation'

/** A complaint or a further message carries at most this many pictures. */
export const MAX_COMPLAINT_IMAGES = 4
export const UPLOAD_FAILED = '上传图片失败，请稍后重试'

/** The pictures the customer attaches on a complaint screen: picked, removed, uploaded. */
export function useComplaintImages() {
  const lifetime = usePageLifetime()
  const imageData = shallowRef<PickedImage[]>([])
  const isImage = computed(() => imageData.value.length < MAX_COMPLAINT_IMAGES)
  let picking = false

  /** The picker offers only the places still free. */
  async function upload(): Promise<void> {
    const free = MAX_COMPLAINT_IMAGES - imageData.value.length
    if (free <= 0 || picking) return
    picking = true
    try {
      const picked = await chooseImage({ count: free, sourceType: ['album', 'camera'], compressed: true })
      if ('cancelled' in picked) return
      const room = lifetime.isOpen() ? MAX_COMPLAINT_IMAGES - imageData.value.length : 0
      for (const extra of picked.images.slice(room)) releaseImage(extra.path)
      imageData.value = [...imageData.value, ...picked.images.slice(0, room)]
    } finally {
      picking = false
    }
  }

  function removeImage(index: number): void {
    const removed = imageData.value[index]
    if (!removed) return
    imageData.value = imageData.value.filter((_, i) => i !== index)
    releaseImage(removed.path)
  }

  /**
   * Uploads every attached picture; yields their addresses joined by "," ("" without pictures), or null once
   * the customer has been told that a picture could not be uploaded. The pictures stay for another try.
   */
  async function uploadAttached(keyOf: (index: number) => string): Promise<string | null> {
    if (imageData.value.length === 0) return ''
    const result = await uploadComplaintImages(imageData.value.map((image) => image.file), keyOf)
    if (result.ok) return result.urls.join(',')
    showToast({ title: UPLOAD_FAILED, icon: 'none', duration: 2000 })
    return null
  }

  onUnload(() => {
    for (const image of imageData.value) releaseImage(image.path)
  })

  return { imageData, isImage, upload, removeImage, uploadAttached }
}
