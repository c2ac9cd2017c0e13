/*
 * Checks the order of a customer's remembered parking places and how many rows the last use
 * writes. Each case starts from a fresh in-memory database with one new customer.
 */
import type { Database } from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../plugins/db.ts'
import { customersRepository } from './customers.ts'
import { addressesRepository, type AddressesRepository } from './addresses.ts'

const now = Date.UTC(2026, 11, 24, 2, 0, 0)
let db: Database
let addresses: AddressesRepository
let cid: string

const listed = () => addresses.parking.search(cid, '', { index: 1, size: 10 })
/**
 * Counts rows changed since the connection opened, so only the difference between two readings
 * means anything.
 */
const changes = () => db.prepare<[], number>('SELECT total_changes()').pluck().get() ?? 0

beforeEach(() => {
  db = openDatabase(':memory:', now)
  addresses = addressesRepository(db)
  cid = customersRepository(db).create({ phone: '13700000001' }, now).cid
})

describe("a customer's remembered places", () => {
  it.each([
    ['the last place again', ['A', 'B', 'B'], ['B', 'A'], 0],
    ['an earlier place again', ['A', 'B', 'A'], ['A', 'B'], 1],
    ['a new place', ['A', 'B', 'C'], ['C', 'B', 'A'], 1],
  ])('list most recently used first after %s, writing only what moves the list', (_, uses, order, lastWrites) => {
    uses.forEach((address, step) => {
      const before = changes()
      // Uses lie one second apart, so their times alone settle the order: A, B, A ends as A, B
      // with one row updated.
      addresses.parking.remember(cid, address, now + step * 1000)
      if (step === uses.length - 1) expect(changes() - before).toBe(lastWrites)
    })
    expect(listed()).toEqual(order)
  })
})
