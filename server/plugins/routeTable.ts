import type { FastifyInstance, RouteOptions } from 'fastify'

/** One route as registered: what the generated suites (fuzz, access matrix) walk through. */
export interface RouteEntry {
  method: string
  url: string
  schema: RouteOptions['schema']
  /** Needs a login: `authenticate` runs before its handler. */
  guarded: boolean
  websocket: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: RouteEntry[]
  }
}

/** Keeps every route registered after it, so a new route is covered without anyone listing it. */
export function installRouteTable(app: FastifyInstance): void {
  const table: RouteEntry[] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (route: RouteOptions) => {
    const preHandlers = route.preHandler === undefined ? [] : [route.preHandler].flat()
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      table.push({
        method,
        url: route.url,
        schema: route.schema,
        guarded: preHandlers.includes(app.authenticate),
        websocket: (route as { websocket?: boolean }).websocket === true,
      })
    }
  })
}
