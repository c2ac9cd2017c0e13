// WeChat login in the browser: a sandbox authorization sheet and the development server's stand-in
// profile of this installation. A native shell replaces this module with the real SDK.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
// Vant's own style entry imports its CSS from inside node_modules, which the test runner cannot load.
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-sheet/index.css'
import type { WxProfile } from '@/api/types'
import { pageOrigin } from './device'
import { request } from './http'
import { getClientId } from './push'

export type WxLoginResult = { ok: true } | { ok: false; reason: 'denied' | 'unreachable' }
export type WxProfileResult = { ok: true; profile: WxProfile } | { ok: false }

// The real authorization happens outside the app, so nothing of ours may cover or block it: the
// sheet lies above every overlay and takes touches even while a blocking indicator disables the rest.
const SHEET_Z_INDEX = 100000
const SHEET_CLASS = 'wx-sandbox-sheet'
const SHEET_STYLE = `.${SHEET_CLASS}, .${SHEET_CLASS} * { pointer-events: auto !important; }`

let authorizedProfile: WxProfile | null = null
let pendingLogin: Promise<WxLoginResult> | null = null

/**
 * Asks the user to authorize the app. `timeout` bounds the wait for WeChat's answer once the user
 * has agreed; the time the user takes to decide is his own.
 */
export function login({ timeout = 10000 }: { timeout?: number } = {}): Promise<WxLoginResult> {
  pendingLogin ??= authorize(timeout).finally(() => { pendingLogin = null })
  return pendingLogin
}

/** The profile of the last successful login. */
export async function getUserProfile(): Promise<WxProfileResult> {
  return authorizedProfile ? { ok: true, profile: authorizedProfile } : { ok: false }
}

async function authorize(timeout: number): Promise<WxLoginResult> {
  authorizedProfile = null
  if (!(await askConsent())) return { ok: false, reason: 'denied' }
  const profile = await fetchSandboxProfile(timeout)
  if (!profile) return { ok: false, reason: 'unreachable' }
  authorizedProfile = profile
  return { ok: true }
}

async function fetchSandboxProfile(timeout: number): Promise<WxProfile | null> {
  try {
    const installation = await getClientId()
    const response = await request<unknown>({
      url: pageOrigin() + '/wechat-sandbox/profile',
      method: 'GET',
      data: { installation },
      timeout,
    })
    return response.statusCode === 200 && isWxProfile(response.data) ? response.data : null
  } catch (error) {
    console.warn('WeChat sandbox unreachable', error)
    return null
  }
}

function isWxProfile(value: unknown): value is WxProfile {
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  return typeof record.openId === 'string' && record.openId !== ''
    && ['unionId', 'nickName', 'avatarUrl'].every((field) => typeof record[field] === 'string')
}

/** Shows the authorization sheet; resolves with the user's choice. Closing it any other way refuses. */
function askConsent(): Promise<boolean> {
  return new Promise((resolve) => {
    installSheetStyle()
    const host = document.createElement('div')
    host.className = SHEET_CLASS
    document.body.appendChild(host)
    const show = ref(false)
    let answered = false
    const answer = (consent: boolean): void => {
      if (answered) return
      answered = true
      show.value = false
      resolve(consent)
    }
    const sheet = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title: '微信授权（沙箱）',
        description: '岚雀洗车申请获得你的公开信息（昵称、头像）',
        actions: [{ name: '同意', color: '#07C160' }],
        cancelText: '拒绝',
        zIndex: SHEET_Z_INDEX,
        'onUpdate:show': (visible: boolean) => { if (!visible) answer(false) },
        onSelect: () => answer(true),
        onCancel: () => answer(false),
        onClosed: () => {
          sheet.unmount()
          host.remove()
        },
      }),
    })
    sheet.mount(host)
    show.value = true
  })
}

function installSheetStyle(): void {
  if (document.getElementById(SHEET_CLASS)) return
  const style = document.createElement('style')
  style.id = SHEET_CLASS
  style.textContent = SHEET_STYLE
  document.head.appendChild(style)
}
