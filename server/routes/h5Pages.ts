/*
 * Renders the H5 host's pages on the server from text templates. Activity addresses run through a
 * query schema, then activityPage looks up the activity and the token's customer and sends the
 * result with headers that keep the address private. The root page is an empty shell whose content
 * is left to h5.js. Script and styles are read once at load and served from memory.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { escapeHtml } from '../lib/html.ts'

/**
 * Resolved from this module's own location, so the working directory of the server does not
 * matter.
 */
const h5Dir = fileURLToPath(new URL('../assets/h5/', import.meta.url))
/**
 * Read synchronously while the module loads: a missing file stops the start instead of failing a
 * request, and an edited one shows only after a restart.
 */
const script = readFileSync(h5Dir + 'h5.js', 'utf8')
const styles = readFileSync(h5Dir + 'h5.css', 'utf8')

interface ActivityQuery { cid?: string; anid?: string; token?: string; clientId?: string }
/**
 * No field is required, so a bare address still gets a page. The length limits bound what can be
 * echoed into it.
 */
const activityQuerySchema = {
  type: 'object',
  properties: {
    cid: { type: 'string', maxLength: 64 },
    anid: { type: 'string', maxLength: 64 },
    token: { type: 'string', maxLength: 256 },
    clientId: { type: 'string', maxLength: 128 },
  },
} as const

/**
 * Only the title is escaped here. main and extraHead go in as markup, so callers must escape any
 * outside text in them first.
 */
function htmlPage(title: string, main: string, extraHead = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/h5/h5.css">${extraHead}</head>
<body><main>${main}</main></body></html>`
}

/**
 * Label and value are escaped but name is not, so name must stay a fixed word in the code. An
 * empty value shows as a dash.
 */
function fact(label: string, value: string, name: string): string {
  return `<dt>${escapeHtml(label)}</dt><dd data-field="${name}">${value === '' ? '—' : escapeHtml(value)}</dd>`
}

// The address carries the login token: no other site may learn it through the referrer or a cache.
function sendPrivate(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(html)
}

/** The service's web pages on the H5 host: activity pages, the promotions page and the invitation landing page. */
export default async function h5PageRoutes(app: FastifyInstance) {
  // The part of an address after # is never sent to a server, so this one page has to serve all
  // hash routes.
  app.get('/', (_request, reply) => reply
    .type('text/html; charset=utf-8')
    .header('referrer-policy', 'no-referrer')
    .send(htmlPage('岚雀洗车', '', '<script src="/h5/h5.js" defer></script>')))
  app.get('/h5.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(script))
  app.get('/h5.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(styles))

  // One page for every activity: it names the activity and what the app handed over, the token only as a login state.
  const activityPage = (query: ActivityQuery, reply: FastifyReply) => {
    const { cid = '', anid = '', token, clientId = '' } = query
    const activity = app.repos.activityNotices.find(anid)
    const customer = token ? app.customerForToken(token) : undefined
    // A token counts only for the customer named in the address: a live token of customer 7 sent
    // with cid=8 reads as lapsed. A missing or empty token reads as not logged in.
    const loginState = customer && customer.cid === cid ? '已登录' : token ? '登录已失效' : '未登录'
    const name = activity?.name ?? '岚雀洗车活动'
    return sendPrivate(reply, htmlPage(name, `
<section class="hero"><h1>${escapeHtml(name)}</h1><p>岚雀洗车，您身边的洗车服务平台</p></section>
<section class="card"><h2>活动页收到的信息</h2><dl>
${fact('用户编号', cid, 'cid')}${fact('活动编号', anid, 'anid')}${fact('登录状态', loginState, 'login')}${fact('设备编号', clientId, 'clientId')}
</dl></section>`))
  }
  const schema = { querystring: activityQuerySchema }
  app.get<{ Querystring: ActivityQuery }>('/activity.html', { schema }, (request, reply) => activityPage(request.query, reply))
  // The page name is not looked at. The anid in the query picks the activity, and an unknown one
  // gets the general title.
  app.get<{ Querystring: ActivityQuery }>('/activity/:page', { schema }, (request, reply) => activityPage(request.query, reply))
}
