/*
 * Stands in for WeChat in two calls: one hands out a login profile, the other accepts a shared
 * card. Each request must pass its route's schema before the handler runs, so the installation id
 * is by then 1 to 64 letters, digits, "_" or "-". The profile route leaves the lookup to the
 * repository and gives it the clock and a callback that makes a profile; the share route only logs
 * and confirms.
 */
import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { WxProfile } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { randomId } from '../lib/tokens.ts'
import { sandboxAvatarPath } from '../services/wechatSandbox.ts'

interface ProfileQuery { installation: string }
interface ShareBody { installation: string; scene: string; title: string; summary: string; href: string; imageUrl: string }

/**
 * Anchored at both ends, so whitespace anywhere refuses the address. A card may omit `imageUrl`,
 * but an empty string in its place fails.
 */
const webAddress = { type: 'string', maxLength: 2048, pattern: '^https?://[^\\s]+$' } as const

/** WeChat ids are 28 characters starting with "o". */
const wechatId = () => 'o' + randomId(20)

/** Imitates WeChat's login for the browser: one stable profile per app installation. */
export default async function wechatSandboxRoutes(app: FastifyInstance) {
  // The random parts are drawn inside the callback, not per request. `randomInt` excludes its
  // upper bound, so the nickname ends in 1000 to 9999.
  app.get<{ Querystring: ProfileQuery }>(
    '/profile',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['installation'],
          properties: { installation: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
      },
    },
    async (request): Promise<WxProfile> => app.repos.wechatAccounts.profileOfInstallation(
      request.query.installation,
      app.config.now(),
      () => ({
        openId: wechatId(),
        unionId: wechatId(),
        nickName: `微信用户${randomInt(1000, 10000)}`,
        avatarUrl: absoluteAddress(request, sandboxAvatarPath),
      }),
    ),
  )

  // WeChat takes a web-page card to a chat or the timeline; the sandbox checks it as WeChat would and logs it.
  app.post<{ Body: ShareBody }>(
    '/share',
    {
      schema: {
        body: {
          type: 'object',
          required: ['installation', 'scene', 'title', 'href'],
          properties: {
            installation: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
            scene: { type: 'string', enum: ['WXSceneSession', 'WXSenceTimeline'] },
            title: { type: 'string', minLength: 1, maxLength: 512 },
            summary: { type: 'string', maxLength: 1024 },
            href: webAddress,
            imageUrl: webAddress,
          },
        },
      },
    },
    async (request) => {
      const { scene, title, href } = request.body
      request.log.info({ scene, title, href }, 'WeChat sandbox: card shared')
      return { errMsg: 'share:ok' }
    },
  )

}
