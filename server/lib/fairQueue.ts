/**
 * Gives each client its own share of the server: a few requests in progress at once and a budget of
 * requests (a burst, then so many a second). A request beyond either waits in the client's own line,
 * so a flooding client is slowed down to its budget and waits behind itself, not in front of others;
 * a client whose line is full is refused.
 */
export interface FairQueue {
  /** Calls `start` now when the client may begin another request, else in its turn; false when its line is full. */
  enter(client: string, start: () => void): boolean
  /** One of the client's requests is done: the next one waiting may start. */
  leave(client: string): void
  /** Forgets clients with nothing in progress whose budget has filled up again. */
  forgetIdle(): void
  /** Requests in progress and waiting. */
  load(client: string): { active: number; waiting: number }
}

export interface FairShare {
  /** Requests of one client in progress at once. */
  perClient: number
  /** Requests one client may have waiting. */
  waitingPerClient: number
  /** Requests one client may start at once after a pause, and how many a second after that. */
  burst: number
  perSecond: number
  /** Milliseconds of a clock that moves on its own. */
  now: () => number
}

interface ClientLine {
  active: number
  waiting: (() => void)[]
  tokens: number
  refilledAt: number
  timer: NodeJS.Timeout | null
}

export function createFairQueue({ perClient, waitingPerClient, burst, perSecond, now }: FairShare): FairQueue {
  const lines = new Map<string, ClientLine>()

  function refill(line: ClientLine, at: number): void {
    line.tokens = Math.min(burst, line.tokens + ((at - line.refilledAt) / 1000) * perSecond)
    line.refilledAt = at
  }

  function mayStart(line: ClientLine): boolean {
    if (line.active >= perClient) return false
    refill(line, now())
    if (line.tokens < 1) return false
    line.tokens -= 1
    line.active += 1
    return true
  }

  /** Starts what the line allows; when only the budget holds it back, looks again once a request is due. */
  function advance(line: ClientLine): void {
    while (line.waiting.length > 0 && mayStart(line)) {
      // On a later turn of the loop, so one request never runs another one's work inside its own.
      setImmediate(line.waiting.shift()!)
    }
    if (line.waiting.length === 0 || line.active >= perClient || line.timer || perSecond <= 0) return
    const dueInMs = Math.ceil(((1 - line.tokens) / perSecond) * 1000)
    line.timer = setTimeout(() => {
      line.timer = null
      advance(line)
    }, dueInMs)
    line.timer.unref()
  }

  return {
    enter(client, start) {
      let line = lines.get(client)
      if (!line) {
        line = { active: 0, waiting: [], tokens: burst, refilledAt: now(), timer: null }
        lines.set(client, line)
      }
      if (line.waiting.length === 0 && mayStart(line)) {
        start()
        return true
      }
      if (line.waiting.length >= waitingPerClient) return false
      line.waiting.push(start)
      advance(line)
      return true
    },

    leave(client) {
      const line = lines.get(client)
      if (!line) return
      line.active -= 1
      advance(line)
    },

    forgetIdle() {
      const at = now()
      for (const [client, line] of lines) {
        if (line.active > 0 || line.waiting.length > 0) continue
        refill(line, at)
        if (line.tokens >= burst) lines.delete(client)
      }
    },

    load(client) {
      const line = lines.get(client)
      return { active: line?.active ?? 0, waiting: line?.waiting.length ?? 0 }
    },
  }
}
