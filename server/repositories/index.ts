/*
 * Builds the server's repositories around one database handle and returns them as a single object.
 * Most need only the handle; sessions and SMS codes also receive their lifetimes and limits from
 * the configuration. The one value worked out here is the key for hashing SMS codes, taken from
 * the configured secret or drawn at random.
 */
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import { customersRepository } from './customers.ts'
import { sessionsRepository } from './sessions.ts'
import { smsCodesRepository } from './smsCodes.ts'
import { versionsRepository } from './versions.ts'
import { wechatAccountsRepository } from './wechatAccounts.ts'
import { activityNoticesRepository } from './activityNotices.ts'
import { systemMessagesRepository } from './systemMessages.ts'
import { worldRepository } from './world.ts'
import { processCarsRepository } from './processCars.ts'
import { addressesRepository } from './addresses.ts'
import { couponsRepository } from './coupons.ts'
import { ordersRepository } from './orders.ts'
import { paymentsRepository } from './payments.ts'
import { productsRepository } from './products.ts'
import { carsRepository } from './cars.ts'
import { uploadsRepository } from './uploads.ts'
import { evaluationsRepository } from './evaluations.ts'
import { orderProgressRepository } from './orderProgress.ts'
import { tracksRepository } from './tracks.ts'
import { complaintsRepository } from './complaints.ts'
import { invoicesRepository } from './invoices.ts'
import { pushSubscriptionsRepository } from './pushSubscriptions.ts'

/**
 * Without a configured key, each call draws its own random one, so codes hashed through one result
 * cannot be checked through another. Build the object once and pass it around.
 */
export function createRepositories(db: Database, config: ServerConfig) {
  // Without a configured key, codes pending at a restart simply stop working; they live minutes anyway.
  const codeHashKey = config.secretKey ? Buffer.from(config.secretKey, 'utf8') : randomBytes(32)
  // All of them get the same connection, so a transaction opened on `db` covers work done through
  // several repositories, for instance an order and its coupon.
  return {
    customers: customersRepository(db),
    sessions: sessionsRepository(db, { ttlMs: config.sessionTtlMs, maxAgeMs: config.sessionMaxAgeMs }),
    smsCodes: smsCodesRepository(db, {
      ttlMs: config.smsCodeTtlMs,
      maxWrongTries: config.smsMaxWrongTries,
      maxWrongTriesPerDay: config.smsMaxWrongTriesPerDay,
      hashKey: codeHashKey,
    }),
    versions: versionsRepository(db),
    wechatAccounts: wechatAccountsRepository(db),
    world: worldRepository(db),
    systemMessages: systemMessagesRepository(db),
    pushSubscriptions: pushSubscriptionsRepository(db),
    activityNotices: activityNoticesRepository(db),
    processCars: processCarsRepository(db),
    products: productsRepository(db),
    coupons: couponsRepository(db),
    orders: ordersRepository(db),
    payments: paymentsRepository(db),
    addresses: addressesRepository(db),
    cars: carsRepository(db),
    uploads: uploadsRepository(db),
    orderProgress: orderProgressRepository(db),
    tracks: tracksRepository(db),
    evaluations: evaluationsRepository(db),
    complaints: complaintsRepository(db),
    invoices: invoicesRepository(db),
  }
}

/**
 * Derived from the returned object, so a repository added above appears in the type by itself.
 */
export type Repositories = ReturnType<typeof createRepositories>
