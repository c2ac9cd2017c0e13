// Names of the codes the service and the app exchange, shared by the app and the development server.
// Relative imports only: the server reads this file without the app's aliases.

/** Where an order stands; the codes the service sends in `orderStatus`. */
export const OrderStatus = {
  created: 1,
  paid: 10,
  awaitingDriver: 13,
  accepted: 15,
  awaitingKey: 20,
  keyTaken: 25,
  carTaken: 30,
  toShop: 40,
  awaitingShop: 45,
  atShop: 50,
  awaitingWash: 55,
  washed: 60,
  driveBack: 70,
  returned: 75,
  keyInBox: 80,
  awaitingRating: 85,
  finished: 90,
  cancelled: 110,
} as const

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The `payStatus` texts of an order. */
export const PayStatus = {
  unpaid: '0',
  paid: '1',
  refunded: '2',
} as const

export type PayStatusCode = (typeof PayStatus)[keyof typeof PayStatus]

/** The `type` of a frame on the live channel. */
export const LiveNoticeType = {
  /** Something of the customer's changed: a new message, an order moved on. */
  changed: 5,
  /** `data`: the positions of the idle drivers near the customer. */
  idleDrivers: 9,
  /** The key box of the customer's order has opened. */
  boxOpened: 10,
  /** The heartbeat both ends send; a text, unlike the others. */
  heartbeat: '120',
} as const

export type LiveNoticeTypeCode = (typeof LiveNoticeType)[keyof typeof LiveNoticeType]


/** The answer of the key-box check after payment. */
export const BoxOpening = {
  /** No box could be opened: the order is cancelled and refunded. */
  failed: 0,
  opened: 1,
  notYet: 2,
} as const

export type BoxOpeningCode = (typeof BoxOpening)[keyof typeof BoxOpening]
