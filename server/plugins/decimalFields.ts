import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { fieldMessage } from '../lib/schemas.ts'
import { ServiceError } from '../lib/replies.ts'

const decimal = /^\d{1,15}$/

function integerFields(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {}
  return Object.entries(properties).filter(([, property]) => property.type === 'integer').map(([name]) => name)
}

/**
 * Form fields arrive as text, and the schema check turns any text JavaScript reads as a number into
 * one: "0x1F" into 31, " " into 0. A whole-number field must be written in decimal digits, so this
 * looks at the text before that check does.
 */
export function installDecimalFields(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const names = [...integerFields(route.schema?.body), ...integerFields(route.schema?.querystring)]
    if (names.length === 0) return
    const check = async (request: FastifyRequest) => {
      for (const source of [request.body, request.query]) {
        if (!source || typeof source !== 'object') continue
        for (const name of names) {
          const value = (source as Record<string, unknown>)[name]
          if (typeof value === 'string' && !decimal.test(value)) {
            throw new ServiceError('400', fieldMessage(name) ?? `参数${name}不正确`, name)
          }
        }
      }
    }
    const earlier = route.preValidation === undefined ? [] : [route.preValidation].flat()
    route.preValidation = [...earlier, check]
  })
}
