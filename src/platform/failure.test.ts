/*
 * Checks which errors dropFailure logs: an OperationFailure stays silent, and anything else, even
 * a bare `false`, is logged once. Restoring the console spy keeps the counts separate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dropFailure, OperationFailure } from './failure'

describe('dropFailure', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['an operation failure', new OperationFailure('transport', 'request:fail timeout'), 0],
    ['a fault of the code', new TypeError('x is undefined'), 1],
    ['a bare value', false, 1],
  ])('%s: logged %i times', (_, error, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    dropFailure(error)
    expect(log).toHaveBeenCalledTimes(logged)
  })
})
