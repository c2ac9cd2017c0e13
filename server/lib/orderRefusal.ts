import type { FailureDetail, ServiceReply } from '../../src/api/types.ts'

/** The ordering codes the app tells apart: a field or a running order ("400"), no free box ("402"), a busy shop ("405"). */
export type OrderRefusalCode = '400' | '402' | '405'

/**
 * A refusal of an ordering request. Thrown inside a transaction it undoes what the request wrote; the route
 * answers it with `refusalReply`. The detail may carry more than the readable text, e.g. the running order.
 */
export class OrderRefusal extends Error {
  constructor(
    readonly code: OrderRefusalCode,
    message: string,
    readonly detail: Omit<FailureDetail, 'message'> = {},
  ) {
    super(message)
    this.name = 'OrderRefusal'
  }
}

export function refusalReply(refusal: OrderRefusal): ServiceReply<null> {
  const detail: FailureDetail = { message: refusal.message, ...refusal.detail }
  return { code: refusal.code, msg: JSON.stringify(detail), data: null }
}

/** Runs the handler's work and answers an ordering refusal as the app expects it. */
export async function answering<T>(work: () => T | Promise<T>): Promise<T | ServiceReply<null>> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof OrderRefusal) return refusalReply(error)
    throw error
  }
}
