// A service POST as the request layer sends it: the caller's fields, the installation and the device,
// and the login's token. Kept apart from the reply handling so the start-up can send its first call
// before the app's code has arrived.
import { settings } from '@/app/settings'
import { getClientId } from '@/platform/clientId'
import { getPlatform } from '@/platform/device'
import { OperationFailure } from '@/platform/failure'
import { request, type FormFields } from '@/platform/http'

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'

const platformCodes = { ios: '2', android: '1', other: '0' } as const
let sourceDevice: string = platformCodes.other
let platformAsked = false

/** Asked once, on the first call; calls made before the answer arrives send "0". */
function askPlatformOnce(): void {
  if (platformAsked) return
  platformAsked = true
  Promise.resolve()
    .then(getPlatform)
    .then((platform) => { sourceDevice = platformCodes[platform] ?? platformCodes.other })
    .catch((error: unknown) => console.warn('platform unknown, sending sourceDevice 0', error))
}

/** An empty first answer is asked once more. */
async function askClientId(): Promise<string> {
  try {
    const first = await getClientId()
    return first || await getClientId()
  } catch (error) {
    throw new OperationFailure('device', 'push client id unavailable', { cause: error })
  }
}

/** Sends the prepared call and yields the reply body; a transport failure rejects. */
export type PostSending = () => Promise<unknown>

/** Works out the call's added fields; a push failure rejects here, before anything is sent. */
export async function preparePost(path: string, body: FormFields | undefined, token: string | null): Promise<PostSending> {
  askPlatformOnce()
  const clientId = await askClientId()
  const data = { ...body, clientId, sourceDevice }
  const header = token ? { 'Content-Type': FORM_CONTENT_TYPE, token } : { 'Content-Type': FORM_CONTENT_TYPE }
  return async () => (await request<unknown>({ url: settings.baseUrl + path, method: 'POST', data, header }))?.data
}

interface StartedPost { key: string; answer: Promise<unknown> }

let started: StartedPost[] = []
let appCalling = false

function callKey(path: string, body: FormFields | undefined, token: string | null): string {
  const fields = Object.entries(body ?? {}).filter(([, value]) => value !== undefined).sort(([a], [b]) => (a < b ? -1 : 1))
  return JSON.stringify([path, fields, token ?? ''])
}

/**
 * Sends a call now, for the first identical call of the app to take its answer instead of sending it again.
 * Only ahead of the app: once the app makes its own calls, a start would be a second call.
 */
export function startPost(path: string, body: FormFields | undefined, token: string | null): Promise<void> {
  if (appCalling) return Promise.resolve()
  const prepared = preparePost(path, body, token)
  const answer = prepared.then((send) => send())
  // A start nobody takes must not count as an unhandled failure.
  answer.catch(() => undefined)
  started.push({ key: callKey(path, body, token), answer })
  // Settles after the send above has begun, so what the caller does next never queues ahead of the call.
  return prepared.then(() => undefined, () => undefined)
}

/** The answer of a started call with this path, fields and login, handed over once. */
export function takeStartedPost(path: string, body: FormFields | undefined, token: string | null): PostSending | null {
  appCalling = true
  const key = callKey(path, body, token)
  const found = started.find((call) => call.key === key)
  if (!found) return null
  started = started.filter((call) => call !== found)
  return () => found.answer
}
