// The entry screen's first call: the start-up may send it ahead, and the screen's own call takes that answer.
import { startPost } from './serviceWire'

export const versionCheckPath = 'lanque/consumerVersion/findConsumerAppVersion'

/** Settles once the call is on its way. */
export function startVersionCheck(version: string, token: string | null): Promise<void> {
  return startPost(versionCheckPath, { version }, token)
}
