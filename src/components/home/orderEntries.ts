// The two ways into an order, shared by the home map and the coupon detail.
import { dropFailure } from '@/platform/failure'
import { navigateTo, pageUrl } from '@/platform/navigation'

/** Scans a key box with the camera and opens order creation at it; a code that resolves to no box opens nothing. */
export async function scanToOrder(): Promise<void> {
  // The scanner and the box code's decryption load only when a scan starts.
  const { scanBoxCaseId } = await import('@/api/boxQr')
  const caseId = await scanBoxCaseId({ onlyFromCamera: true })
  if (caseId === null) return
  navigateTo(pageUrl('/pages/order/createOrder', { type: 0, caseId })).catch(dropFailure)
}

/** The home map's face-to-face start: it finds the nearest shop and opens order creation. */
export function startFaceToFaceOrder(): void {
  navigateTo(pageUrl('/pages/index/index', { createOrder: true }), { animationType: 'zoom-out' }).catch(dropFailure)
}
