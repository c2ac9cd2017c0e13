/*
 * Feeds short message lists through the filter and compares the ids that are left. Ids differ even
 * where order numbers repeat, so they show which duplicate stayed and in what order.
 */
import { describe, expect, it } from 'vitest'
import { listFilter } from './listFilter'

const message = (id: number, enCode?: string | null) => ({ id, enCode })

describe('listFilter', () => {
  it.each([
    ['repeats of one order, the first one met stays', [message(1, 'A'), message(2, 'B'), message(3, 'A')], [1, 2]],
    ['messages without an order number as one group', [message(1), message(2, ''), message(3, null), message(4, 'A')], [1, 4]],
    ['distinct orders untouched, in order', [message(3, 'C'), message(1, 'A'), message(2, 'B')], [3, 1, 2]],
    ['an empty list', [], []],
  ])('keeps %s', (_case, list, kept) => {
    expect(listFilter(list).map((entry) => entry.id)).toEqual(kept)
  })
})
