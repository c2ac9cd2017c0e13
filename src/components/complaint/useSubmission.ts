import { ref } from 'vue'
import type { ServiceReply } from '@/api/types'
import { dropFailure } from '@/platform/failure'
import { showToast } from '@/platform/feedback'

/**
 * One submission at a time on a complaint screen: a second tap while pictures upload or the save is on its
 * way does nothing, so a double tap files once. After a save the service took, the form takes no more.
 */
export function useSubmission() {
  const submitting = ref(false)
  let done = false

  async function submit(run: () => Promise<void>): Promise<void> {
    if (submitting.value || done) return
    submitting.value = true
    try {
      await run()
    } finally {
      submitting.value = done
    }
  }

  /** True when the service took it; a refusal has been told by `errDo`, a lost request is told here. */
  async function saveOnce(send: () => Promise<ServiceReply<unknown>>): Promise<boolean> {
    try {
      done = (await send()).code === '200'
    } catch (error) {
      dropFailure(error)
      showToast({ title: '网络错误，请稍后再试', icon: 'none' })
    }
    return done
  }

  return { submitting, submit, saveOnce }
}
