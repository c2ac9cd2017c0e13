// WeChat in the browser: login through a sandbox authorization sheet and the development server's stand-in
// profile of this installation; sharing a web-page card through the Web Share API or a sandbox sheet.
// A native shell replaces this module with the real SDK.
import { createApp, h, ref, type VNode } from 'vue'
import { pageOrigin } from './device'
import { loadFeedbackView } from './feedback'
import type { WxProfile } from './sandboxWire'
import { request } from './http'
import { getClientId } from './push'

export type WxLoginResult = { ok: true } | { ok: false; reason: 'denied' | 'unreachable' }
export type WxProfileResult = { ok: true; profile: WxProfile } | { ok: false }

/** A WeChat chat, or the timeline (spelt as the SDK expects it). */
export type ShareScene = 'WXSceneSession' | 'WXSenceTimeline'
/** A web-page card: `href` is what it opens, `imageUrl` its thumbnail. */
export interface ShareCard { scene: ShareScene; title: string; summary: string; href: string; imageUrl: string }
export type ShareResult = { ok: true } | { ok: false; reason: 'cancelled' | 'failed' }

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
  return askOnSheet({
    title: '微信授权（沙箱）',
    description: '岚雀洗车申请获得你的公开信息（昵称、头像）',
    confirmText: '同意',
    cancelText: '拒绝',
  })
}

interface SheetOptions { title: string; description: string; confirmText: string; cancelText: string; content?: () => VNode }

/** A sandbox sheet standing in for a WeChat screen: the one action agrees, anything else declines. */
async function askOnSheet({ title, description, confirmText, cancelText, content }: SheetOptions): Promise<boolean> {
  // Vant's sheet comes with the feedback pieces, off the login screen's own script.
  const { ActionSheet } = await loadFeedbackView()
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
        title,
        description,
        actions: [{ name: confirmText, color: '#07C160' }],
        cancelText,
        zIndex: SHEET_Z_INDEX,
        'onUpdate:show': (visible: boolean) => { if (!visible) answer(false) },
        onSelect: () => answer(true),
        onCancel: () => answer(false),
        onClosed: () => {
          sheet.unmount()
          host.remove()
        },
      }, content ? { default: content } : undefined),
    })
    sheet.mount(host)
    show.value = true
  })
}

const sceneNames: Record<ShareScene, string> = { WXSceneSession: '微信好友', WXSenceTimeline: '朋友圈' }

/**
 * Shares a web-page card. Where the browser has a share sheet of its own, the user picks the target
 * there; otherwise the sandbox sheet shows the card and the development server takes it as WeChat would.
 */
export async function share(card: ShareCard): Promise<ShareResult> {
  const data = { title: card.title, text: card.summary, url: card.href }
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data)
      return { ok: true }
    } catch (error) {
      return { ok: false, reason: error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed' }
    }
  }
  const agreed = await askOnSheet({
    title: '分享到微信（沙箱）',
    description: `${sceneNames[card.scene]}（${card.scene}）`,
    confirmText: '分享',
    cancelText: '取消',
    content: () => shareCardView(card),
  })
  if (!agreed) return { ok: false, reason: 'cancelled' }
  return (await deliverToSandbox(card)) ? { ok: true } : { ok: false, reason: 'failed' }
}

function shareCardView(card: ShareCard): VNode {
  return h('div', { class: 'wx-share-card', style: SHARE_CARD_STYLE.card }, [
    h('img', { src: card.imageUrl, alt: '', style: SHARE_CARD_STYLE.thumb }),
    h('div', { style: SHARE_CARD_STYLE.texts }, [
      h('p', { style: SHARE_CARD_STYLE.title }, card.title),
      h('p', { style: SHARE_CARD_STYLE.summary }, card.summary),
      h('p', { style: SHARE_CARD_STYLE.link, 'data-testid': 'share-link' }, card.href),
    ]),
  ])
}

const SHARE_CARD_STYLE = {
  card: 'display:flex;gap:12px;margin:0 16px 12px;padding:12px;border-radius:8px;background:#f6f6f8;text-align:left',
  thumb: 'flex:none;width:56px;height:56px;border-radius:6px;object-fit:cover',
  texts: 'min-width:0',
  title: 'margin:0;color:#333;font-size:15px;font-weight:600',
  summary: 'margin:4px 0 0;color:#666;font-size:13px',
  link: 'margin:4px 0 0;color:#999;font-size:12px;word-break:break-all',
} as const

async function deliverToSandbox(card: ShareCard): Promise<boolean> {
  try {
    const response = await request<unknown>({
      url: pageOrigin() + '/wechat-sandbox/share',
      method: 'POST',
      data: { installation: await getClientId(), ...card },
      timeout: 10000,
    })
    return response.statusCode === 200
  } catch (error) {
    console.warn('WeChat sandbox unreachable', error)
    return false
  }
}

function installSheetStyle(): void {
  if (document.getElementById(SHEET_CLASS)) return
  const style = document.createElement('style')
  style.id = SHEET_CLASS
  style.textContent = SHEET_STYLE
  document.head.appendChild(style)
}
