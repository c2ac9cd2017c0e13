import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import { resolveConfig, type ServerConfig } from './config.ts'
import { requestLogFields } from './lib/logging.ts'
import { installAuth } from './plugins/auth.ts'
import { installChannels } from './plugins/channels.ts'
import { installDatabase } from './plugins/db.ts'
import { installErrorHandling } from './plugins/errors.ts'
import { installSms } from './plugins/sms.ts'
import { installStaticApp } from './plugins/staticApp.ts'
import consumerRoutes from './routes/consumer.ts'
import consumerVersionRoutes from './routes/consumerVersion.ts'
import testApiRoutes from './routes/testApi.ts'
import verificationCodeRoutes from './routes/verificationCode.ts'
import websocketRoutes from './routes/websocket.ts'
import wechatSandboxRoutes from './routes/wechatSandbox.ts'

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
  installSms(app, { keepOutbox: config.testApi })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadLimitBytes, files: 9 } })
  await app.register(websocket, { options: { maxPayload: config.websocketMaxPayloadBytes } })

  await app.register(consumerVersionRoutes, { prefix: '/lanque/consumerVersion' })
  await app.register(verificationCodeRoutes, { prefix: '/lanque/verificationCode' })
  await app.register(consumerRoutes, { prefix: '/lanque/consumer' })
  await app.register(websocketRoutes)
  await app.register(wechatSandboxRoutes)
  if (config.testApi) await app.register(testApiRoutes, { prefix: '/__test' })

  await installStaticApp(app, config.distDir)
  return app
}
