import type { FastifyInstance } from 'fastify'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import { sendAsset } from '../lib/assets.ts'
import { boxQrText, siteOfQrKey } from '../services/boxQr.ts'

interface KeyParams { key: string }
interface NameParams { name: string }

/** Car pictures the app asks of the web host; drawn with the app, so they live beside its other pictures. */
const carPictures: Record<string, string> = {
  '/xcxImg/icon/defaultCar.png': '/static/img/car/defaultCar.png',
  '/xcxImg/icon/icon-plus.png': '/static/img/car/icon-plus.png',
}

const platformRulesFile = fileURLToPath(new URL('../assets/web/useragreement.htm', import.meta.url))

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f6f6f6; }
  header { background: #e98053; color: #fff; padding: 16px 20px; }
  h1 { margin: 0; font-size: 20px; }
  main { padding: 16px; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px; }
  .card { background: #fff; border-radius: 10px; padding: 14px; text-align: center; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  .card img { width: 180px; height: 180px; }
  .id { font-weight: 600; color: #e98053; }
  .place { font-size: 13px; margin: 6px 0; line-height: 1.4; }
  .text { font-size: 11px; color: #999; word-break: break-all; }
  .notice { background: #fff; border-radius: 10px; padding: 24px; text-align: center; line-height: 1.7; }
</style></head>
<body>${body}</body></html>`
}

/** The web host: the platform rules, the pages a box site's QR code opens and the app's fixed pictures. */
export default async function webRoutes(app: FastifyInstance) {
  const { world } = app.repos
  const platformRules = await readFile(platformRulesFile)

  // The app's legal page shows it in its web view, with a query of its own against stale copies.
  app.get('/useragreement.htm', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(platformRules))

  for (const [path, picture] of Object.entries(carPictures)) {
    app.get(path, async (_request, reply) => reply.header('cache-control', 'public, max-age=86400').redirect(picture))
  }
  app.get('/H5Img/share/share_wx_icon.png', (_request, reply) => sendAsset(reply, 'web/H5Img/share', 'share_wx_icon.png'))
  app.get<{ Params: NameParams }>('/xcxImg/icon/:name', (request, reply) => sendAsset(reply, 'web/xcxImg/icon', request.params.name))
  for (const group of ['cardpackage', 'invoice']) {
    app.get<{ Params: NameParams }>(`/xcxImg/${group}/:name`, (request, reply) => sendAsset(reply, `web/xcxImg/${group}`, request.params.name))
  }

  // What a phone's ordinary camera app shows when it opens a box's code.
  app.get<{ Params: KeyParams }>('/scanQr/:key', async (request, reply) => {
    const site = siteOfQrKey(world, request.params.key)
    reply.type('text/html; charset=utf-8')
    if (!site) {
      return reply.code(404).send(page('岚雀洗车', '<header><h1>岚雀洗车</h1></header><main><div class="notice">这不是岚雀洗车的钥匙箱二维码。</div></main>'))
    }
    return page('岚雀洗车 钥匙箱', `<header><h1>岚雀洗车 · 钥匙箱 ${escapeHtml(site.cbid)}</h1></header>
<main><div class="notice"><p>${escapeHtml(site.place)}</p>
<p>请打开岚雀洗车App，点击首页的“扫码洗车”扫描此二维码，把钥匙放进钥匙箱即可下单洗车。</p></div></main>`)
  })

  // Every box site's code on one page, to scan with a phone running the app.
  app.get('/qr-codes', async (request, reply) => {
    const cards = await Promise.all(world.boxSites.all().map(async (site) => {
      const text = boxQrText(request, site)
      const image = await QRCode.toDataURL(text, { margin: 1, width: 360, errorCorrectionLevel: 'M' })
      return `<div class="card"><img src="${image}" alt="钥匙箱 ${escapeHtml(site.cbid)} 的二维码">
<div class="id">钥匙箱 ${escapeHtml(site.cbid)}</div><div class="place">${escapeHtml(site.place)}</div>
<div class="text">${escapeHtml(text)}</div></div>`
    }))
    reply.type('text/html; charset=utf-8')
    return page('岚雀洗车 钥匙箱二维码', `<header><h1>岚雀洗车 · 钥匙箱二维码</h1></header>
<main><div class="grid">${cards.join('\n')}</div></main>`)
  })
}
