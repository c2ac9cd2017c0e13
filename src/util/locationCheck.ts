// Whether the home screen may look up the position: location service on and permission held.
import { showModal, showToast } from '@/platform/feedback'
import { isLocationServiceOn, openLocationSettings, requestLocationPermission } from '@/platform/location'

const SERVICE_OFF = '获取位置信息失败，请打开系统定位功能'
const PERMISSION_MISSING = 'App没有获得定位权限，我们需要您的位置信息，是否立即开启?'

function offerPermissionSettings(): void {
  showModal({ title: '提示', content: PERMISSION_MISSING })
    .then(({ confirm }) => (confirm ? openLocationSettings() : undefined))
    .catch((error: unknown) => console.warn('permission dialog failed', error))
}

/** Tells the customer what is missing; both messages can show at once. Does not wait for the dialog. */
export async function checkLocationPermission(): Promise<boolean> {
  const serviceOn = await isLocationServiceOn()
  const permitted = (await requestLocationPermission()) === 'granted'
  if (!serviceOn) showToast({ title: SERVICE_OFF, icon: 'none' })
  if (!permitted) offerPermissionSettings()
  return serviceOn && permitted
}
