/*
 * Checks the answer, the toast and the dialog for combinations of location service and permission,
 * with both platform modules mocked. `platform` sets the two inputs before each call. The settings
 * page is opened from the dialog's promise, which the function does not await, so the tests that
 * look at it must wait for it separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from '@/platform/feedback'
import { isLocationServiceOn, openLocationSettings, requestLocationPermission } from '@/platform/location'
import { checkLocationPermission } from './locationCheck'

vi.mock('@/platform/location', () => ({
  isLocationServiceOn: vi.fn(),
  requestLocationPermission: vi.fn(),
  openLocationSettings: vi.fn(async () => {}),
}))
vi.mock('@/platform/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
}))

const SERVICE_OFF = '获取位置信息失败，请打开系统定位功能'
const PERMISSION_MISSING = 'App没有获得定位权限，我们需要您的位置信息，是否立即开启?'

function platform(serviceOn: boolean, permission: 'granted' | 'denied' | 'unsupported') {
  vi.mocked(isLocationServiceOn).mockResolvedValue(serviceOn)
  vi.mocked(requestLocationPermission).mockResolvedValue(permission)
}

describe('checkLocationPermission', () => {
  // Clears the recorded calls but keeps the implementations, so `showModal` still answers with a
  // confirm by default.
  beforeEach(() => vi.clearAllMocks())

  // The two messages are independent: with both missing, toast and dialog appear together.
  // "unsupported" is treated like "denied", since only "granted" counts.
  it.each([
    { serviceOn: true, permission: 'granted', answer: true, notice: false, dialog: false },
    { serviceOn: false, permission: 'granted', answer: false, notice: true, dialog: false },
    { serviceOn: true, permission: 'denied', answer: false, notice: false, dialog: true },
    { serviceOn: false, permission: 'denied', answer: false, notice: true, dialog: true },
    { serviceOn: true, permission: 'unsupported', answer: false, notice: false, dialog: true },
  ] as const)('service on $serviceOn, permission $permission: $answer', async ({ serviceOn, permission, answer, notice, dialog }) => {
    platform(serviceOn, permission)
    await expect(checkLocationPermission()).resolves.toBe(answer)
    // Comparing the whole call list checks the text and also that nothing was shown twice or
    // without need.
    expect(vi.mocked(showToast).mock.calls).toEqual(notice ? [[{ title: SERVICE_OFF, icon: 'none' }]] : [])
    expect(vi.mocked(showModal).mock.calls).toEqual(dialog ? [[{ title: '提示', content: PERMISSION_MISSING }]] : [])
  })

  it('opens the permission settings only when the customer confirms', async () => {
    platform(true, 'denied')
    await checkLocationPermission()
    await vi.waitFor(() => expect(openLocationSettings).toHaveBeenCalledTimes(1))

    vi.clearAllMocks()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await checkLocationPermission()
    // Lets the dialog's promise chain run to its end first; checked straight away, the absence of
    // a call would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(openLocationSettings).not.toHaveBeenCalled()
  })

  it('answers without waiting for the dialog', async () => {
    platform(true, 'denied')
    // A dialog that never settles: if the function awaited it, this test would time out.
    vi.mocked(showModal).mockReturnValueOnce(new Promise(() => {}))
    await expect(checkLocationPermission()).resolves.toBe(false)
  })
})
