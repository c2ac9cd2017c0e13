import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import type { WxProfile } from '../../src/api/types.ts'
import { absoluteAddress } from '../lib/addresses.ts'
import { randomId } from '../lib/tokens.ts'

interface ProfileQuery { installation: string }
interface ShareBody { installation: string; scene: string; title: string; summary: string; href: string; imageUrl: string }

const webAddress = { type: 'string', maxLength: 2048, pattern: '^https?://[^\\s]+$' } as const

const avatarPath = '/files/sandbox/wx-avatar.svg'

const avatarSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132">
<rect width="132" height="132" rx="12" fill="#07C160"/>
<circle cx="66" cy="52" r="24" fill="#FFFFFF"/>
<path d="M22 118c6-26 24-38 44-38s38 12 44 38z" fill="#FFFFFF"/>
</svg>
`

/** WeChat ids are 28 characters starting with "o". */
const wechatId = () => 'o' + randomId(20)

/** Imitates WeChat's login for the browser: one stable profile per app installation. */
export default async function wechatSandboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: ProfileQuery }>(
    '/wechat-sandbox/profile',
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
        avatarUrl: absoluteAddress(request, avatarPath),
      }),
    ),
  )

  // WeChat takes a web-page card to a chat or the timeline; the sandbox checks it as WeChat would and logs it.
  app.post<{ Body: ShareBody }>(
    '/wechat-sandbox/share',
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

  app.get(avatarPath, async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(avatarSvg),
  )
}
