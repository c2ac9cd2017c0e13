/*
 * Gives tests handles on server state that the app's own API does not offer: sent codes, push
 * channels, messages, activities, weather, box sites, shops and timings. Four groups of routes are
 * mounted from other modules, and the rest are defined here. A request passes its schema, then
 * reads or changes the services and repositories hanging on the app instance, so a change made
 * here is seen by the ordinary routes of the same server. Handlers return bare objects, and
 * unknown things are answered with status 404.
 */
import type { FastifyInstance } from 'fastify'
import { LiveNoticeType } from '../../src/api/names.ts'
import type { LiveNotice } from '../../src/api/types.ts'
import type { AppRelease } from '../repositories/versions.ts'
import { field } from '../lib/schemas.ts'
import orderTestApiRoutes from './orderTestApi.ts'
import simulatorTestApiRoutes from './simulatorTestApi.ts'
import complaintTestApiRoutes from './complaintTestApi.ts'
import walletTestApiRoutes from './walletTestApi.ts'
import type { WeatherOverride } from '../services/heWeatherSandbox.ts'

interface PhoneQuery { phone: string }
interface CidQuery { cid: string }
/**
 * Each field is optional, so a test can change one property of the release and leave the others
 * alone.
 */
type ReleaseChanges = Partial<Pick<AppRelease, 'version' | 'mustMerge' | 'remark' | 'appSize'>>
interface PushBody { cid: string; notice: LiveNotice }
interface CloseBody { cid: string; code: number }
interface SystemMessageBody { cid: string; enCode?: string; title?: string; content?: string }
interface ActivityBody { name?: string; imgUrl?: string; listImg?: string; forwardUrl?: string; pushType?: string; status?: string }
interface AnidBody { anid: string }
interface BoxSiteBody { caseId: string; freeBoxes: number }
interface ShopBody { cwsid: string; capacity: number }
interface OrderSettingsBody { boxOpenDelayMs?: number; unpaidOrderTtlMs?: number }
/**
 * Either positions to push now or automatic to hand control back; the handler looks at automatic
 * first.
 */
interface IdleDriversBody { cid: string; positions?: string[]; automatic?: boolean }

const cidQuery = { type: 'object', required: ['cid'], properties: { cid: field('cid') } } as const

/**
 * Lets browser tests see and steer what only the server knows. Registered only when the test
 * interface is switched on; it answers plain JSON with real HTTP statuses.
 */
export default async function testApiRoutes(app: FastifyInstance) {
  // Each group gets its own prefix below that of this plugin, so the simulator's /pause is reached
  // as /simulator/pause.
  await app.register(orderTestApiRoutes, { prefix: '/order' })
  await app.register(simulatorTestApiRoutes, { prefix: '/simulator' })
  await app.register(complaintTestApiRoutes, { prefix: '/complaint' })
  await app.register(walletTestApiRoutes, { prefix: '/wallet' })

  app.get<{ Querystring: PhoneQuery }>(
    '/sms-code',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone: field('phone') } } } },
    async (request, reply) => {
      // The last code sent may have stopped being live since, so it is checked against the
      // server's clock. A phone that was sent nothing and a code that is no longer live get the
      // same 404.
      const sent = app.sms.lastSent(request.query.phone)
      if (!sent || !app.repos.smsCodes.isLive(sent.codeId, app.config.now())) {
        return reply.code(404).send({ error: 'no live code for this phone' })
      }
      return { code: sent.code }
    },
  )

  // Absent fields are dropped before the update, so a body with only version does not overwrite
  // the remark with undefined.
  app.post<{ Body: ReleaseChanges }>(
    '/app-version',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            version: field('version'),
            mustMerge: { type: 'boolean' },
            remark: { type: 'string', maxLength: 10_000 },
            appSize: { type: 'number', minimum: 0 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => app.repos.versions.update(definedOnly(request.body)),
  )

  // The schema checks the cid and that the notice has a type, integer or string. Further notice
  // fields are not constrained, which lets a test push unusual notices to see how the app copes.
  app.post<{ Body: PushBody }>(
    '/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'notice'],
          properties: {
            cid: field('cid'),
            notice: {
              type: 'object',
              required: ['type'],
              properties: { type: { anyOf: [{ type: 'integer' }, { type: 'string' }] } },
            },
          },
        },
      },
    },
    async (request) => ({ delivered: app.channels.push(request.body.cid, request.body.notice) }),
  )

  // Other codes fail both branches of the schema: 1002 is not in the list and lies below 3000, so
  // it is refused before any channel is closed.
  app.post<{ Body: CloseBody }>(
    '/channel/close',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid', 'code'],
          properties: {
            cid: field('cid'),
            // The codes an endpoint may send: 1000 (normal) and the ranges free for applications.
            code: {
              anyOf: [
                { type: 'integer', enum: [1000, 1001, 1008, 1011] },
                { type: 'integer', minimum: 3000, maximum: 4999 },
              ],
            },
          },
        },
      },
    },
    async (request) => ({ closed: app.channels.closeAll(request.body.cid, request.body.code) }),
  )

  // Lets a test wait until the app has connected, or see that it has gone, before it pushes or
  // closes.
  app.get<{ Querystring: CidQuery }>(
    '/channels',
    { schema: { querystring: cidQuery } },
    async (request) => ({ count: app.channels.count(request.query.cid) }),
  )

  app.post<{ Body: SystemMessageBody }>(
    '/system-message',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid'],
          properties: {
            cid: field('cid'),
            enCode: { type: 'string', maxLength: 64 },
            title: { type: 'string', maxLength: 200 },
            content: { type: 'string', maxLength: 2000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      // These defaults apply to absent fields only; an empty title that was sent stays empty.
      const { cid, enCode = '', title = '订单状态更新', content = '您的订单有新的进展，点击查看详情。' } = request.body
      // Checked before the insert, so a mistyped cid gives a 404 and leaves no message behind
      // without an owner.
      if (!app.repos.customers.find(cid)) return reply.code(404).send({ error: 'no such customer' })
      const message = app.repos.systemMessages.add({
        cid, enCode, title, content, createTime: Math.floor(app.config.now() / 1000),
      })
      // The message is stored first and announced second, so an app that reloads its list on the
      // notice finds it there. The message stays stored whatever the push reports as delivered.
      return { smid: message.smid, delivered: app.channels.push(cid, { type: LiveNoticeType.changed, code: 200 }) }
    },
  )

  app.post<{ Body: ActivityBody }>(
    '/activity',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            name: { type: 'string', maxLength: 100 },
            imgUrl: { type: 'string', maxLength: 512 },
            listImg: { type: 'string', maxLength: 512 },
            forwardUrl: { type: 'string', maxLength: 512 },
            pushType: { type: 'string', maxLength: 4 },
            status: { type: 'string', maxLength: 4 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // The clock runs in milliseconds and activity times are whole seconds: 1700000000999 becomes
      // 1700000000.
      const startTime = Math.floor(app.config.now() / 1000)
      // The order of the spread matters. Fields from the body replace the defaults above it, while
      // the two times below it are set by the server. The activity runs for 7 * 86400 = 604800
      // seconds from now.
      return app.repos.activityNotices.add({
        name: '新活动',
        imgUrl: '/files/activity/activity-popup.png',
        listImg: '/files/activity/activity-list-new.png',
        forwardUrl: '/h5/activity.html',
        pushType: '1',
        status: '1',
        ...definedOnly(request.body),
        startTime,
        endTime: startTime + 7 * 86_400,
      })
    },
  )

  // The id must be 1 to 12 digits, so anything else is refused by the schema and does not reach
  // the repository.
  app.post<{ Body: AnidBody }>(
    '/activity/remove',
    { schema: { body: { type: 'object', required: ['anid'], properties: { anid: { type: 'string', pattern: '^\\d{1,12}$' } } } } },
    async (request) => ({ removed: app.repos.activityNotices.remove(request.body.anid) }),
  )

  // A position is two plain decimal numbers joined by a comma without a space, such as
  // 104.62,28.77. One badly formed entry refuses the whole request.
  app.post<{ Body: IdleDriversBody }>(
    '/idle-drivers',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cid'],
          properties: {
            cid: field('cid'),
            positions: { type: 'array', maxItems: 500, items: { type: 'string', pattern: '^-?\\d+(\\.\\d+)?,-?\\d+(\\.\\d+)?$' } },
            automatic: { type: 'boolean' },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { cid, positions, automatic } = request.body
      // Automatic wins over positions sent in the same body: the customer's drivers are released,
      // nothing is pushed, hence the fixed 0. A false value behaves like an absent one.
      if (automatic) {
        app.idleDrivers.release(cid)
        return { delivered: 0 }
      }
      // Without positions this passes undefined on and leaves the choice to pushNow, which is
      // different from an empty list.
      return { delivered: app.idleDrivers.pushNow(cid, positions) }
    },
  )

  app.post<{ Body: WeatherOverride }>(
    '/weather',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            condCode: { type: 'string', pattern: '^\\d{3}$' },
            condTxt: { type: 'string', maxLength: 16 },
            tmp: { type: 'string', pattern: '^-?\\d{1,2}$' },
            cwBrf: { type: 'string', maxLength: 8 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // Replaces the whole override instead of merging into it. After a body with tmp, one with
      // only condCode drops the tmp again, and an empty body leaves no overridden field.
      app.weatherSandbox.override = definedOnly(request.body)
      return { override: app.weatherSandbox.override }
    },
  )

  app.post<{ Body: BoxSiteBody }>(
    '/box-site',
    {
      schema: {
        body: {
          type: 'object',
          required: ['caseId', 'freeBoxes'],
          properties: { caseId: field('caseId'), freeBoxes: { type: 'integer', minimum: 0, maximum: 100 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { caseId, freeBoxes } = request.body
      // An unknown site is refused here, before the order repository is told to change its free
      // boxes.
      if (!app.repos.world.boxSites.byId(caseId)) return reply.code(404).send({ error: 'no such box site' })
      return { freeBoxNum: app.repos.orders.testControls.setFreeBoxes(caseId, freeBoxes) }
    },
  )

  app.post<{ Body: ShopBody }>(
    '/shop',
    {
      schema: {
        body: {
          type: 'object',
          required: ['cwsid', 'capacity'],
          properties: { cwsid: field('cwId'), capacity: { type: 'integer', minimum: 0, maximum: 1000 } },
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { cwsid, capacity } = request.body
      // setCapacity does the look-up and the change in one call; a falsy result is answered as an
      // unknown shop. A capacity of 0 is allowed by the schema.
      if (!app.repos.world.shops.setCapacity(cwsid, capacity)) return reply.code(404).send({ error: 'no such shop' })
      // The load comes from the orders, not from the request, so a test can see how much of the
      // new capacity is already taken.
      return { cwsid, capacity, load: app.repos.orders.shopLoad(cwsid) }
    },
  )

  app.post<{ Body: OrderSettingsBody }>(
    '/order-settings',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            boxOpenDelayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
            unpaidOrderTtlMs: { type: 'integer', minimum: 1000, maximum: 86_400_000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      // Writes into the running server's config, so the values last beyond this request, and tests
      // sharing the server share them too. A body with neither field changes nothing and reads the
      // current values back.
      const { boxOpenDelayMs, unpaidOrderTtlMs } = request.body
      // Compared with undefined because 0 is a valid delay, which a plain truth test would skip.
      if (boxOpenDelayMs !== undefined) app.config.boxOpenDelayMs = boxOpenDelayMs
      if (unpaidOrderTtlMs !== undefined) app.config.unpaidOrderTtlMs = unpaidOrderTtlMs
      return { boxOpenDelayMs: app.config.boxOpenDelayMs, unpaidOrderTtlMs: app.config.unpaidOrderTtlMs }
    },
  )
}

/**
 * Drops keys whose value is undefined, since in a spread such a key would overwrite a default. For
 * example { version: '1.2', remark: undefined } becomes { version: '1.2' }. False, 0, null and
 * empty strings are kept, and nested objects are not searched.
 */
function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>
}
