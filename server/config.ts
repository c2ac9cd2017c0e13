import { join } from 'node:path'
import { devDefaults } from '../src/app/devDefaults.ts'

export interface ServerConfig {
  port: number
  host: string
  /** Folder of the database file and, later, of uploaded files. */
  dataDir: string
  /** The SQLite file; `:memory:` keeps everything in memory (tests). */
  databaseFile: string
  /**
   * 'normal': a commit waits for no disk flush, so a write costs the other requests microseconds
   * instead of a flush; a killed server loses nothing, a power cut may undo the last commits but
   * never breaks the file. 'full' flushes every commit.
   */
  databaseSync: 'normal' | 'full'
  /** The built app served at `/`. */
  distDir: string
  /** Origin put in front of the server's own file addresses; empty means the origin the request came to. */
  publicOrigin: string
  /** Shared with the app: deciphers the key-box look-up. */
  boxCipherKey: string
  /** Keys the stored SMS-code hashes; empty means a fresh random key per start. */
  secretKey: string
  testApi: boolean
  /** The payment providers' paid notice and the WeChat login stand-in answer only while this is on. */
  sandboxes: boolean
  /**
   * Host names requests may name besides this machine's own addresses and the public origin's;
   * a request for any other host is refused, so no foreign name ends up in an address the server makes.
   */
  allowedHosts: string[]
  /** Sources outside this server the app loads from (the map tiles); allowed by the content policy. */
  contentSecurityHosts: string[]
  /** Console level; request lines are info, so 'warn' keeps the console to what a person reads. */
  logLevel: string
  /** Every request and notice as a JSON line; '' keeps none. */
  logFile: string
  smsCodeTtlMs: number
  smsResendIntervalMs: number
  smsMaxWrongTries: number
  /** Wrong codes a phone may try in a day, across all its codes. */
  smsMaxWrongTriesPerDay: number
  /** Codes one client address may ask for in an hour, and all clients together. */
  smsCodesPerAddressPerHour: number
  smsCodesPerHour: number
  /** A session lapses after this long without use. */
  sessionTtlMs: number
  /** A session ends this long after the login however much it is used. */
  sessionMaxAgeMs: number
  /** Open channels are checked against their sessions this often; 0 leaves it to the caller. */
  channelSessionSweepMs: number
  /** Open channels one customer may hold; one more closes his oldest. */
  channelsPerCustomer: number
  /** Frames a channel may send at once, and how many come back per second after that. */
  channelFrameBurst: number
  channelFramesPerSecond: number
  /** Requests one client (a login, or an address without one) may have in progress at once; more wait their turn. */
  clientConcurrency: number
  /** Requests of one client that may wait; one more is refused until its line moves. */
  clientQueue: number
  /** Requests one client may start at once after a pause, and how many a second after that; more wait. */
  clientBurst: number
  clientRequestsPerSecond: number
  uploadLimitBytes: number
  /** Complaint pictures one customer may store in all. */
  complaintPictureQuota: number
  websocketMaxPayloadBytes: number
  /** An order not paid within this time is cancelled. */
  unpaidOrderTtlMs: number
  /** How often lapsed unpaid orders are looked for; 0 stops the timer (tests sweep themselves). */
  orderSweepIntervalMs: number
  /** Time the key-box site takes to open a box after the payment; 0 opens it within the payment notice. */
  boxOpenDelayMs: number
  /** The AMap web-service key the stand-in accepts; the app sends the same one. */
  amapKey: string
  heWeatherKey: string
  /** Pause between two idle-driver pushes to one customer; 0 switches them off. */
  idleDriversIntervalMs: number
  /** How far around the customer drivers count as nearby. */
  idleDriversRadiusMetres: number
  /** Time an order spends at each status in the simulator; 0 leaves every step to the test interface. */
  simulatorStepMs: number
  /** A simulated drive to the shop or back takes this many steps. */
  simulatorRoadSteps: number
  /** Time the service agent takes to answer a customer's complaint message; 0 answers at once. */
  complaintReplyDelayMs: number
  /** Folder the invoice "e-mails" are written to, one file a message. */
  mailOutboxDir: string
  /** Time an invoice request stays "开票中" before it is issued and mailed. */
  invoiceIssueDelayMs: number
  /** The VAPID key pair that signs pushed notices, made on first start; '' keeps a fresh pair in memory. */
  webPushKeysFile: string
  /** Who push services may contact about our notices (a mailto: or https: address). */
  webPushSubject: string
  /** The server's clock in epoch milliseconds; tests put a clock of their own here. */
  now: () => number
}

type Env = Record<string, string | undefined>

const minute = 60_000
const day = 24 * 60 * minute

export const defaultConfig: Readonly<ServerConfig> = {
  port: 8080,
  host: '0.0.0.0',
  dataDir: './data',
  databaseFile: join('./data', 'lanque.sqlite'),
  databaseSync: 'normal',
  distDir: './dist',
  publicOrigin: '',
  boxCipherKey: devDefaults.boxCipherKey,
  secretKey: '',
  testApi: false,
  sandboxes: false,
  allowedHosts: [],
  contentSecurityHosts: ['https://*.is.autonavi.com'],
  logLevel: 'warn',
  logFile: '',
  smsCodeTtlMs: 5 * minute,
  smsResendIntervalMs: minute,
  smsMaxWrongTries: 5,
  smsMaxWrongTriesPerDay: 10,
  smsCodesPerAddressPerHour: 10,
  smsCodesPerHour: 200,
  sessionTtlMs: 30 * day,
  sessionMaxAgeMs: 90 * day,
  channelSessionSweepMs: minute,
  channelsPerCustomer: 5,
  // The app sends one heartbeat every ten seconds per channel.
  channelFrameBurst: 20,
  channelFramesPerSecond: 2,
  // A browser opens at most six connections to one host, so real use never fills a line.
  clientConcurrency: 4,
  clientQueue: 64,
  // Far above what a person's taps and the app's polling ask for; a screen opening sends about ten.
  clientBurst: 200,
  clientRequestsPerSecond: 100,
  uploadLimitBytes: 10 * 1024 * 1024,
  complaintPictureQuota: 200,
  websocketMaxPayloadBytes: 4 * 1024,
  unpaidOrderTtlMs: 5 * minute,
  orderSweepIntervalMs: 15_000,
  boxOpenDelayMs: 1500,
  amapKey: devDefaults.amapKey,
  heWeatherKey: devDefaults.heWeatherKey,
  idleDriversIntervalMs: 5000,
  idleDriversRadiusMetres: 5000,
  // A whole simulated order in about four minutes.
  simulatorStepMs: 8000,
  simulatorRoadSteps: 8,
  complaintReplyDelayMs: 5000,
  mailOutboxDir: join('./data', 'outbox'),
  invoiceIssueDelayMs: 10_000,
  webPushKeysFile: join('./data', 'web-push-keys.json'),
  webPushSubject: 'mailto:push@lanque.invalid',
  now: () => Date.now(),
}

/** Settings from the environment; anything unset keeps its default. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = text(env, 'DATA_DIR', defaultConfig.dataDir)
  return {
    port: integer(env, 'PORT', defaultConfig.port),
    host: text(env, 'HOST', defaultConfig.host),
    dataDir,
    databaseFile: text(env, 'DATABASE_FILE', join(dataDir, 'lanque.sqlite')),
    databaseSync: env.DATABASE_SYNC === 'full' ? 'full' : defaultConfig.databaseSync,
    distDir: text(env, 'DIST_DIR', defaultConfig.distDir),
    publicOrigin: text(env, 'PUBLIC_ORIGIN', defaultConfig.publicOrigin).replace(/\/+$/, ''),
    boxCipherKey: boxCipherKey(text(env, 'BOX_CIPHER_KEY', defaultConfig.boxCipherKey)),
    secretKey: text(env, 'SECRET_KEY', defaultConfig.secretKey),
    testApi: env.TEST_API === '1',
    sandboxes: env.SANDBOXES === '1',
    allowedHosts: list(env, 'ALLOWED_HOSTS', []).map((host) => host.toLowerCase()),
    contentSecurityHosts: list(env, 'CONTENT_SECURITY_HOSTS', defaultConfig.contentSecurityHosts),
    logLevel: text(env, 'LOG_LEVEL', defaultConfig.logLevel),
    logFile: text(env, 'LOG_FILE', join(dataDir, 'server.log')),
    smsCodeTtlMs: integer(env, 'SMS_CODE_TTL_MS', defaultConfig.smsCodeTtlMs),
    smsResendIntervalMs: integer(env, 'SMS_RESEND_INTERVAL_MS', defaultConfig.smsResendIntervalMs),
    smsMaxWrongTries: integer(env, 'SMS_MAX_WRONG_TRIES', defaultConfig.smsMaxWrongTries),
    smsMaxWrongTriesPerDay: integer(env, 'SMS_MAX_WRONG_TRIES_PER_DAY', defaultConfig.smsMaxWrongTriesPerDay),
    smsCodesPerAddressPerHour: integer(env, 'SMS_CODES_PER_ADDRESS_PER_HOUR', defaultConfig.smsCodesPerAddressPerHour),
    smsCodesPerHour: integer(env, 'SMS_CODES_PER_HOUR', defaultConfig.smsCodesPerHour),
    sessionTtlMs: integer(env, 'SESSION_TTL_MS', defaultConfig.sessionTtlMs),
    sessionMaxAgeMs: integer(env, 'SESSION_MAX_AGE_MS', defaultConfig.sessionMaxAgeMs),
    channelSessionSweepMs: integer(env, 'CHANNEL_SESSION_SWEEP_MS', defaultConfig.channelSessionSweepMs),
    channelsPerCustomer: Math.max(1, integer(env, 'CHANNELS_PER_CUSTOMER', defaultConfig.channelsPerCustomer)),
    channelFrameBurst: Math.max(1, integer(env, 'CHANNEL_FRAME_BURST', defaultConfig.channelFrameBurst)),
    channelFramesPerSecond: integer(env, 'CHANNEL_FRAMES_PER_SECOND', defaultConfig.channelFramesPerSecond),
    clientConcurrency: Math.max(1, integer(env, 'CLIENT_CONCURRENCY', defaultConfig.clientConcurrency)),
    clientQueue: integer(env, 'CLIENT_QUEUE', defaultConfig.clientQueue),
    clientBurst: Math.max(1, integer(env, 'CLIENT_BURST', defaultConfig.clientBurst)),
    clientRequestsPerSecond: Math.max(1, integer(env, 'CLIENT_REQUESTS_PER_SECOND', defaultConfig.clientRequestsPerSecond)),
    uploadLimitBytes: integer(env, 'UPLOAD_LIMIT_BYTES', defaultConfig.uploadLimitBytes),
    complaintPictureQuota: integer(env, 'COMPLAINT_PICTURE_QUOTA', defaultConfig.complaintPictureQuota),
    websocketMaxPayloadBytes: integer(env, 'WEBSOCKET_MAX_PAYLOAD_BYTES', defaultConfig.websocketMaxPayloadBytes),
    unpaidOrderTtlMs: integer(env, 'UNPAID_ORDER_TTL_MS', defaultConfig.unpaidOrderTtlMs),
    orderSweepIntervalMs: integer(env, 'ORDER_SWEEP_INTERVAL_MS', defaultConfig.orderSweepIntervalMs),
    boxOpenDelayMs: integer(env, 'BOX_OPEN_DELAY_MS', defaultConfig.boxOpenDelayMs),
    amapKey: hexKey(env, 'AMAP_KEY', defaultConfig.amapKey),
    heWeatherKey: hexKey(env, 'HEWEATHER_KEY', defaultConfig.heWeatherKey),
    idleDriversIntervalMs: integer(env, 'IDLE_DRIVERS_INTERVAL_MS', defaultConfig.idleDriversIntervalMs),
    idleDriversRadiusMetres: integer(env, 'IDLE_DRIVERS_RADIUS_M', defaultConfig.idleDriversRadiusMetres),
    simulatorStepMs: integer(env, 'SIMULATOR_STEP_MS', defaultConfig.simulatorStepMs),
    simulatorRoadSteps: Math.max(1, integer(env, 'SIMULATOR_ROAD_STEPS', defaultConfig.simulatorRoadSteps)),
    complaintReplyDelayMs: integer(env, 'COMPLAINT_REPLY_DELAY_MS', defaultConfig.complaintReplyDelayMs),
    mailOutboxDir: text(env, 'MAIL_OUTBOX_DIR', join(dataDir, 'outbox')),
    invoiceIssueDelayMs: integer(env, 'INVOICE_ISSUE_DELAY_MS', defaultConfig.invoiceIssueDelayMs),
    webPushKeysFile: text(env, 'WEB_PUSH_KEYS_FILE', join(dataDir, 'web-push-keys.json')),
    webPushSubject: text(env, 'WEB_PUSH_SUBJECT', defaultConfig.webPushSubject),
    now: defaultConfig.now,
  }
}

/** The defaults with the caller's choices on top; a data folder given alone also moves the database and the outbox. */
export function resolveConfig(overrides: Partial<ServerConfig>): ServerConfig {
  const databaseFile = overrides.databaseFile
    ?? (overrides.dataDir === undefined ? defaultConfig.databaseFile : join(overrides.dataDir, 'lanque.sqlite'))
  const mailOutboxDir = overrides.mailOutboxDir
    ?? (overrides.dataDir === undefined ? defaultConfig.mailOutboxDir : join(overrides.dataDir, 'outbox'))
  return { ...defaultConfig, ...overrides, databaseFile, mailOutboxDir }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const value = env[name]?.trim()
  return value ? value.split(',').map((entry) => entry.trim()).filter(Boolean) : [...fallback]
}

function integer(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`)
  return Number(value)
}

function hexKey(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^[0-9a-f]{32}$/i.test(value)) throw new Error(`${name} must be 32 hexadecimal digits`)
  return value
}

function boxCipherKey(value: string): string {
  // AES-128 takes exactly 16 bytes of key.
  if (Buffer.byteLength(value, 'utf8') !== 16) throw new Error('BOX_CIPHER_KEY must be 16 bytes of UTF-8 text')
  return value
}
