import type { FastifyInstance } from 'fastify'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import webpush from 'web-push'
import type { WebPushMessage } from '../../src/platform/sandboxWire.ts'
import type { PushSubscriptionRecord } from '../repositories/pushSubscriptions.ts'
import type { SystemMessage } from '../repositories/systemMessages.ts'

export interface VapidKeys { publicKey: string; privateKey: string }

declare module 'fastify' {
  interface FastifyInstance {
    webPush: {
      /** The key the app subscribes with (URL-safe base64). */
      publicKey: string
      /** Sends to every live installation of the customer; resolves to how many took it. */
      sendTo: (cid: string, message: WebPushMessage) => Promise<number>
      /** Resolves once every notice announced so far has been sent or given up. */
      settled: () => Promise<void>
    }
  }
}

/** The key pair of the keys file, made and kept there on first start; only the server may read it. */
export function loadVapidKeys(file: string): VapidKeys {
  if (!file) return webpush.generateVAPIDKeys()
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey }
    }
    throw new Error(`the web push keys file ${file} holds no key pair`)
  }
  const keys = webpush.generateVAPIDKeys()
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}

/** A push service's word that the subscription is gone for good. */
const goneStatuses = new Set([404, 410])
const pushTimeoutMs = 10_000

/**
 * Pushed notices for the customer's system messages (order steps, complaint answers), so they reach a
 * closed or backgrounded app. web-push encrypts and signs each message; it goes out as a plain request,
 * so any push service address works, the local test one too.
 */
export function installWebPush(app: FastifyInstance): void {
  const keys = loadVapidKeys(app.config.webPushKeysFile)
  const vapidDetails = { subject: app.config.webPushSubject, ...keys }
  const { pushSubscriptions, sessions, systemMessages } = app.repos

  async function deliver(subscription: PushSubscriptionRecord, message: WebPushMessage): Promise<boolean> {
    const details = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
      JSON.stringify(message),
      { vapidDetails, TTL: 24 * 60 * 60, contentEncoding: 'aes128gcm' },
    )
    try {
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ?? undefined,
        signal: AbortSignal.timeout(pushTimeoutMs),
      })
      if (goneStatuses.has(answer.status)) {
        pushSubscriptions.removeEndpoint(subscription.endpoint)
        return false
      }
      if (!answer.ok) app.log.warn({ status: answer.status, clientId: subscription.clientId }, 'push service refused a notice')
      return answer.ok
    } catch (error) {
      app.log.warn({ err: error, clientId: subscription.clientId }, 'push service unreachable')
      return false
    }
  }

  async function sendTo(cid: string, message: WebPushMessage): Promise<number> {
    const now = app.config.now()
    const live = pushSubscriptions.ofCustomer(cid).filter((subscription) => sessions.isLive(subscription.sessionKey, now))
    const delivered = await Promise.all(live.map((subscription) => deliver(subscription, message)))
    return delivered.filter(Boolean).length
  }

  function announce(added: SystemMessage): Promise<void> {
    if (closing || !systemMessages.find(added.smid, added.cid)) return Promise.resolve()
    const message: WebPushMessage = {
      title: added.title,
      content: added.content,
      payload: JSON.stringify({ enCode: added.enCode, smid: added.smid }),
      badge: systemMessages.unreadCount(added.cid),
    }
    return sendTo(added.cid, message).then(() => undefined, (error: unknown) => app.log.error({ err: error }, 'pushing a notice failed'))
  }

  let closing = false
  const inFlight = new Set<Promise<void>>()
  // Messages are written inside transactions: announce only those still there once it has ended.
  const stop = systemMessages.onAdded((added) => {
    const sending = new Promise<void>((resolve) => setImmediate(resolve)).then(() => announce(added))
    inFlight.add(sending)
    void sending.finally(() => inFlight.delete(sending))
  })
  const settled = async () => { await Promise.all([...inFlight]) }
  app.addHook('onClose', async () => {
    closing = true
    stop()
    await settled()
  })
  app.decorate('webPush', { publicKey: keys.publicKey, sendTo, settled })
}
