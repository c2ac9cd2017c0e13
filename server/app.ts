import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { resolveConfig, type ServerConfig } from './config.ts'
import { requestLogFields } from './lib/logging.ts'
import { installOrderJobs } from './lib/orderJobs.ts'
import { installAuth } from './plugins/auth.ts'
import { installChannels } from './plugins/channels.ts'
import { installDatabase } from './plugins/db.ts'
import { installErrorHandling } from './plugins/errors.ts'
import { installHome } from './plugins/home.ts'
import { installSms } from './plugins/sms.ts'
import { installStaticApp } from './plugins/staticApp.ts'
import carBrandRoutes from './routes/carBrand.ts'
import carPictureRoutes from './routes/carPictures.ts'
import consumerRoutes from './routes/consumer.ts'
import consumerCarRoutes from './routes/consumerCar.ts'
import consumerVersionRoutes from './routes/consumerVersion.ts'
import fileRoutes from './routes/file.ts'
import qiniuRoutes from './routes/qiniu.ts'
import activityNoticeRoutes from './routes/activityNotices.ts'
import boxQrRoutes from './routes/boxQr.ts'
import homeAssetRoutes from './routes/homeAssets.ts'
import homeMapRoutes from './routes/homeMap.ts'
import { amapSandboxRoutes, heWeatherSandboxRoutes } from './routes/outsideSandboxes.ts'
import unreadMessagesRoutes from './routes/unreadMessages.ts'
import testApiRoutes from './routes/testApi.ts'
import verificationCodeRoutes from './routes/verificationCode.ts'
import websocketRoutes from './routes/websocket.ts'
import wechatSandboxRoutes from './routes/wechatSandbox.ts'
import consumerAddressRoutes from './routes/consumerAddress.ts'
import consumerCouponRoutes from './routes/consumerCoupon.ts'
import consumerLocationRoutes from './routes/consumerLocation.ts'
import orderRoutes from './routes/order.ts'
import payRoutes from './routes/pay.ts'
import driverWayRoutes from './routes/driverWay.ts'
import orderEvaluateRoutes from './routes/orderEvaluate.ts'
import orderTrackingRoutes from './routes/orderTracking.ts'
import washPhotoRoutes from './routes/washPhotos.ts'
import { installSimulator } from './lib/simulator/install.ts'
import complaintRoutes from './routes/complaint.ts'
import { installComplaintAgent } from './services/complaintAgent.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
  }
}

export async function buildApp(opts: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const config = resolveConfig(opts)
  const app = Fastify({
    logger: { level: config.logLevel, serializers: { req: requestLogFields } },
    // The app's box look-up path starts with a slash of its own after the host's.
    routerOptions: { ignoreDuplicateSlashes: true },
  })
  app.decorate('config', config)

  installErrorHandling(app)
  installDatabase(app, config)
  installAuth(app)
  installChannels(app)
  installHome(app)
  installSms(app, { keepOutbox: config.testApi })
  installOrderJobs(app)
  installSimulator(app)
  installComplaintAgent(app)

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 9 } })
  await app.register(websocket, { options: { maxPayload: config.websocketMaxPayloadBytes } })

  await app.register(consumerVersionRoutes, { prefix: '/lanque/consumerVersion' })
  await app.register(verificationCodeRoutes, { prefix: '/lanque/verificationCode' })
  await app.register(consumerRoutes, { prefix: '/lanque/consumer' })
  await app.register(websocketRoutes)
  await app.register(wechatSandboxRoutes)
  await app.register(consumerCarRoutes, { prefix: '/lanque/ConsumerCar' })
  await app.register(fileRoutes, { prefix: '/lanque/file' })
  await app.register(qiniuRoutes)
  await app.register(carBrandRoutes, { prefix: '/carbrand' })
  await app.register(carPictureRoutes)
  await app.register(homeMapRoutes, { prefix: '/lanque' })
  await app.register(unreadMessagesRoutes, { prefix: '/lanque' })
  await app.register(activityNoticeRoutes, { prefix: '/lanque' })
  await app.register(boxQrRoutes)
  await app.register(amapSandboxRoutes, { prefix: '/amap' })
  await app.register(heWeatherSandboxRoutes, { prefix: '/heweather' })
  await app.register(homeAssetRoutes)
  await app.register(orderRoutes, { prefix: '/lanque/order' })
  await app.register(consumerCouponRoutes, { prefix: '/lanque/consumerCoupon' })
  await app.register(consumerAddressRoutes, { prefix: '/lanque/consumerAddress' })
  await app.register(consumerLocationRoutes, { prefix: '/lanque/consumerLocation' })
  await app.register(payRoutes)
  await app.register(orderTrackingRoutes, { prefix: '/lanque/order' })
  await app.register(driverWayRoutes, { prefix: '/lanque/driverWay' })
  await app.register(orderEvaluateRoutes, { prefix: '/lanque/orderEvaluate' })
  await app.register(washPhotoRoutes)
  await app.register(complaintRoutes, { prefix: '/lanque/Complaint' })
  if (config.testApi) await app.register(testApiRoutes, { prefix: '/__test' })

  await installStaticApp(app, config.distDir)
  return app
}
