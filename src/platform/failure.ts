// The one value a rejected operation carries. Expected outcomes (a cancel, a refusal the customer gave)
// are values, never rejections; a rejection is something that did not work.

export type FailureKind =
  /** No answer came: the network, a time-out. */
  | 'transport'
  /** An answer came that the app cannot use: an undefined reply code, a malformed body. */
  | 'reply'
  /** The page stack refused: a screen that is not registered or could not load. */
  | 'navigation'
  /** The device could not give what the call needs (the push client id, ...). */
  | 'device'

export class OperationFailure extends Error {
  override readonly name = 'OperationFailure'
  /** The failure in the platform's wording ('request:fail timeout'), kept for the log. */
  readonly errMsg: string

  constructor(readonly kind: FailureKind, errMsg: string, options: { cause?: unknown } = {}) {
    super(errMsg, options)
    this.errMsg = errMsg
  }
}

export function isOperationFailure(error: unknown): error is OperationFailure {
  return error instanceof OperationFailure
}

/**
 * For a rejection the caller has nothing more to do about: the operation has told the customer already
 * (the request layer's notices) or there is nothing to tell. Anything else is a fault of the code and is
 * logged, never swallowed.
 */
export function dropFailure(error: unknown): void {
  if (error instanceof OperationFailure) return
  console.error('unexpected failure', error)
}
