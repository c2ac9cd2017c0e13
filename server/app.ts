/*
 * Assembles the whole server from a partial configuration and hands it back without listening.
 * Settings are resolved first and hung on the instance, where the installers read them.
 * Infrastructure then goes in by dependency, followed by the body parsers, the route files under
 * their prefixes and finally the built app. Infrastructure shares its decorations and hooks with
 * the whole server, whereas each route file gets a context of its own.
 */
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import fastifyPlugin from 'fastify-plugin'
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { resolveConfig, type ServerConfig } from './config.ts'
import { createLogger, OneLinePerRequest } from './lib/logging.ts'
import { installOrderJobs } from './services/orderJobs.ts'
import { installAuth } from './plugins/auth.ts'
import { installChannels } from './plugins/channels.ts'
import { installClientShare } from './plugins/clientShare.ts'
import { installDatabase } from './plugins/db.ts'
import { installErrorHandling } from './plugins/errors.ts'
import { installHostCheck } from './plugins/hosts.ts'
import { installRouteTable } from './plugins/routeTable.ts'
import { installDecimalFields } from './plugins/decimalFields.ts'
import { installSecurityHeaders } from './plugins/securityHeaders.ts'
import { installHome } from './plugins/home.ts'
import { installSms } from './plugins/sms.ts'
import { installMail } from './plugins/mail.ts'
import { installPaymentSandbox } from './plugins/paymentSandbox.ts'
import { installStaticApp } from './plugins/staticApp.ts'
import activityNoticeRoutes from './routes/activityNotices.ts'
import amapSandboxRoutes from './routes/amap.ts'
import carBrandRoutes from './routes/carBrand.ts'
import chatMessageRoutes from './routes/chatMessage.ts'
import consumerRoutes from './routes/consumer.ts'
import consumerAddressRoutes from './routes/consumerAddress.ts'
import consumerCarRoutes from './routes/consumerCar.ts'
import consumerCouponRoutes from './routes/consumerCoupon.ts'
import consumerLocationRoutes from './routes/consumerLocation.ts'
import consumerVersionRoutes from './routes/consumerVersion.ts'
import driverWayRoutes from './routes/driverWay.ts'
import fileRoutes from './routes/file.ts'
import fileHostRoutes from './routes/files.ts'
import h5PageRoutes from './routes/h5Pages.ts'
import heWeatherSandboxRoutes from './routes/heweather.ts'
import heWeatherIconRoutes from './routes/heweatherIcons.ts'
import invoiceRoutes from './routes/invoice.ts'
import orderRoutes from './routes/order.ts'
import orderEvaluateRoutes from './routes/orderEvaluate.ts'
import payRoutes from './routes/pay.ts'
import paySandboxRoutes from './routes/paySandbox.ts'
import qiniuRoutes from './routes/qiniu.ts'
import qrRoutes from './routes/qr.ts'
import systemMessageRoutes from './routes/systemMessage.ts'
import testApiRoutes from './routes/testApi.ts'
import tileRoutes from './routes/tiles.ts'
import verificationCodeRoutes from './routes/verificationCode.ts'
import webRoutes from './routes/web.ts'
import websocketRoutes from './routes/websocket.ts'
import wechatSandboxRoutes from './routes/wechatSandbox.ts'
import { installSimulator } from './services/simulator/install.ts'
import complaintRoutes from './routes/complaint.ts'
import { installComplaintAgent } from './services/complaintAgent.ts'
import { installInvoiceDesk } from './services/invoiceDesk.ts'
import { installWebPush } from './services/webPush.ts'
import webPushRoutes from './routes/webPush.ts'

/**
 * Gives `app.config` its type throughout the program; the value itself is set by the decorate call
 * in buildApp, and the two must stay in step.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
  }
}

/** A plugin whose decorations and hooks belong to the whole server, under a name others can depend on. */
function infrastructure(name: string, dependencies: string[], install: (app: FastifyInstance) => void) {
  // fastify-plugin lifts Fastify's encapsulation; registered plainly, what `install` adds would be
  // visible only inside its own context. The async wrapper turns an error thrown by `install` into
  // a failed registration.
  return fastifyPlugin(async (app: FastifyInstance) => install(app), { name, dependencies })
}

/**
 * Each registration is awaited, so a plugin that fails to load rejects this call at that step, and
 * later steps can count on what earlier ones added.
 */
export async function buildApp(opts: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = resolveConfig(opts)
  // With duplicate slashes ignored, //lanque/order reaches the same route as /lanque/order.
  const app = Fastify({
    loggerInstance: createLogger({ consoleLevel: config.logLevel, file: config.logFile }),
    // The app's box look-up path starts with a slash of its own after the host's.
    routerOptions: { ignoreDuplicateSlashes: true },
    logController: new OneLinePerRequest(),
  })
  // Must precede the registrations: the database and SMS installers below already read
  // `instance.config`.
  app.decorate('config', config)

  // Named, with what each needs before it: Fastify refuses to start when one is registered out of order.
  await app.register(infrastructure('errors', [], installErrorHandling))
  // Fastify runs hooks of one kind in the order they were added, so moving a registration can
  // change which check answers first, even where no dependency is declared.
  await app.register(infrastructure('hosts', [], installHostCheck))
  await app.register(infrastructure('decimal-fields', [], installDecimalFields))
  await app.register(infrastructure('security-headers', [], installSecurityHeaders))
  // The database declares no dependency of its own, but the sign-in, home, job, simulator,
  // complaint, invoice and push plugins name it, so it has to stay above them.
  await app.register(infrastructure('db', [], (instance) => installDatabase(instance, instance.config)))
  // The plugins that list only 'auth' get the database through it, since this one cannot load
  // without 'db'.
  await app.register(infrastructure('auth', ['db'], installAuth))
  await app.register(infrastructure('client-share', ['auth'], installClientShare))
  await app.register(infrastructure('route-table', ['auth'], installRouteTable))
  // Comes before the home, order job, simulator and complaint plugins, which all name it as a
  // dependency.
  await app.register(infrastructure('channels', ['auth'], installChannels))
  await app.register(infrastructure('home', ['db', 'channels'], installHome))
  // Sent messages are kept only while the test interface is on, so a normal server does not pile
  // them up.
  await app.register(infrastructure('sms', [], (instance) => installSms(instance, { keepOutbox: instance.config.testApi })))
  await app.register(infrastructure('order-jobs', ['db', 'channels'], installOrderJobs))
  await app.register(infrastructure('simulator', ['db', 'channels'], installSimulator))
  await app.register(infrastructure('payment-sandbox', [], installPaymentSandbox))
  await app.register(infrastructure('complaint-agent', ['db', 'channels'], installComplaintAgent))
  await app.register(infrastructure('mail', [], installMail))
  // Needs 'mail', so the line above cannot move below this one.
  await app.register(infrastructure('invoice-desk', ['db', 'mail'], installInvoiceDesk))
  await app.register(infrastructure('web-push', ['db'], installWebPush))

  // The parsers go in ahead of the routes because a route context inherits the content types known
  // when it is created; form posts to a context made earlier would be refused as an unsupported
  // type.
  await app.register(formbody)
  // An upload request may carry one file, and the size limit counts bytes.
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 1 } })
  // Has to precede the route files: the plugin hooks into routes as they are declared, so a
  // websocket route declared earlier would be handled as a plain HTTP one.
  await app.register(websocket, { options: { maxPayload: config.websocketMaxPayloadBytes } })

  // One prefix per route file: the path of a request names the file of its handler.
  const routes: [FastifyPluginAsync, string][] = [
    // The service's own server, for the app.
    [consumerVersionRoutes, '/lanque/consumerVersion'],
    [verificationCodeRoutes, '/lanque/verificationCode'],
    [consumerRoutes, '/lanque/consumer'],
    [websocketRoutes, '/lanque/websocket'],
    [consumerCarRoutes, '/lanque/ConsumerCar'],
    [fileRoutes, '/lanque/file'],
    [qrRoutes, '/lanque/qr'],
    [orderRoutes, '/lanque/order'],
    [payRoutes, '/lanque/pay'],
    [consumerCouponRoutes, '/lanque/consumerCoupon'],
    [consumerAddressRoutes, '/lanque/consumerAddress'],
    [consumerLocationRoutes, '/lanque/consumerLocation'],
    [driverWayRoutes, '/lanque/driverWay'],
    [orderEvaluateRoutes, '/lanque/orderEvaluate'],
    [chatMessageRoutes, '/lanque/chatMessage'],
    [systemMessageRoutes, '/lanque/systemMessage'],
    [activityNoticeRoutes, '/lanque/activityNotifiy'],
    [complaintRoutes, '/lanque/Complaint'],
    [invoiceRoutes, '/lanque/invoice'],
    [webPushRoutes, '/lanque/webPush'],
    // Its file and web hosts.
    [fileHostRoutes, '/files'],
    [webRoutes, '/web'],
    [h5PageRoutes, '/h5'],
    // The map tiles of its demo city, in place of a tile service.
    [tileRoutes, '/tiles'],
    // Stand-ins for the outside services.
    [wechatSandboxRoutes, '/wechat-sandbox'],
    [paySandboxRoutes, '/pay-sandbox'],
    [qiniuRoutes, '/qiniu'],
    [carBrandRoutes, '/carbrand'],
    [amapSandboxRoutes, '/amap'],
    [heWeatherSandboxRoutes, '/heweather'],
    [heWeatherIconRoutes, '/heweather-icons'],
  ]
  // Outside a sandbox anyone could pay an order or make up a WeChat login with these.
  const sandboxOnly = new Set<FastifyPluginAsync>([wechatSandboxRoutes, paySandboxRoutes])
  // The prefix is joined to the paths inside the file: '/wechat-sandbox' and '/profile' give
  // /wechat-sandbox/profile. A plugin in the sandbox set is matched by the function itself, not by
  // prefix, and when sandboxes are off it is never registered, so its paths answer 404 instead of
  // a refusal.
  for (const [routePlugin, prefix] of routes) {
    if (config.sandboxes || !sandboxOnly.has(routePlugin)) await app.register(routePlugin, { prefix })
  }
  // Left out of the table because it hangs on a setting of its own, independent of the sandboxes.
  if (config.testApi) await app.register(testApiRoutes, { prefix: '/__test' })

  // Called directly on the root instance, without a prefix, since it answers for "/" itself: the
  // built app from `distDir`, or a hint to build it when there is none.
  await installStaticApp(app, config.distDir)
  // Not yet started: the caller decides whether to listen or only inject requests, and can still
  // add routes before that.
  return app
}
