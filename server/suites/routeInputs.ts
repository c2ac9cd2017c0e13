/*
 * Turns a route's own schema into fast-check generators, so the suites need no input written by
 * hand for each route. requestTo is where the parts meet: it joins a path from pathOf, fields from
 * formFields and a token drawn by the caller into an object that app.inject accepts. formFields
 * mixes validValue with hostileText field by field, and formEncode writes the outcome as form
 * text. The access matrix uses the schema lookup, validValue and formEncode directly, with fixed
 * values of its own. Nothing is sent from here.
 */
import fc, { type Arbitrary } from 'fast-check'
import type { FastifyInstance } from 'fastify'
import type { RouteEntry } from '../plugins/routeTable.ts'

interface PropertySchema {
  type?: string
  pattern?: string
  enum?: readonly unknown[]
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  anyOf?: PropertySchema[]
}

interface ObjectSchema {
  properties?: Record<string, PropertySchema>
  required?: readonly string[]
}

/** The routes the suites walk: every one the server has, but the test interface and the channel upgrade. */
export function routesUnderTest(app: FastifyInstance): RouteEntry[] {
  return app.routeTable.filter((route) => !route.url.startsWith('/__test') && !route.websocket)
}

/**
 * Fields of a GET route come from its query string schema, those of other routes from the body
 * schema. A route without a schema yields an empty object, so callers must expect properties to be
 * undefined.
 */
export function bodyProperties(route: RouteEntry): ObjectSchema {
  const schema = (route.method === 'GET' ? route.schema?.querystring : route.schema?.body) as ObjectSchema | undefined
  return schema ?? {}
}

/** A value the field's rule allows, as the app would send it. */
export function validValue(schema: PropertySchema): Arbitrary<string> {
  // The order of these cases decides: alternatives come first, each resolved by recursion, then
  // enums, numbers, patterns and plain text.
  if (schema.anyOf?.length) return fc.oneof(...schema.anyOf.map(validValue))
  if (schema.enum) return fc.constantFrom(...schema.enum.map(String))
  if (schema.type === 'integer' || schema.type === 'number') {
    // Without bounds the range is 0 to 1000; a minimum of 1 alone gives 1 to 1000. Numbers become
    // text because form fields are text.
    return fc.integer({ min: schema.minimum ?? 0, max: Math.min(schema.maximum ?? 1000, Number.MAX_SAFE_INTEGER) }).map(String)
  }
  if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern), { size: 'small' })
  // Length is capped at 64 even where the schema allows more.
  return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 64, 64) })
}

/** Texts that have broken servers before: huge, binary, unicode, out of range, injections, paths. */
export const hostileText: Arbitrary<string> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.string({ unit: 'grapheme', maxLength: 64 }),
  fc.constantFrom(
    '', ' ', '0x1F', '-1', '1e309', 'NaN', 'null', 'undefined', 'true', '[object Object]', '99999999999999999999',
    '../../etc/passwd', '%2e%2e%2f', '<script>alert(1)</script>', "' OR 1=1 --", '\u0000', '\uD800', '😀'.repeat(500),
    '邀'.repeat(1000), 'x'.repeat(100_000),
  ),
  fc.integer().map(String),
  fc.double().map(String),
)

type FieldValue = string | string[]

/** A form body: each field valid, hostile, repeated or missing, plus a field nobody declared. */
export function formFields(schema: ObjectSchema): Arbitrary<Record<string, FieldValue>> {
  const properties = Object.entries(schema.properties ?? {})
  const fields = Object.fromEntries(properties.map(([name, property]) => {
    // Three draws in five are valid. With the weights below, a field is one valid value in 6/8 ×
    // 3/5 = 45% of draws, repeated in 1/8 and missing in 1/8.
    const one = fc.oneof({ weight: 3, arbitrary: validValue(property) }, { weight: 2, arbitrary: hostileText })
    const value: Arbitrary<FieldValue | undefined> = fc.oneof(
      { weight: 6, arbitrary: one },
      { weight: 1, arbitrary: fc.array(one, { minLength: 2, maxLength: 3 }) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    )
    return [name, value]
  }))
  return fc.tuple(fc.record(fields), fc.option(fc.tuple(fc.string({ maxLength: 12 }), hostileText), { nil: undefined }))
    .map(([record, extra]) => {
      const body: Record<string, FieldValue> = {}
      // A missing field must leave no key, or formEncode would send the text "undefined".
      for (const [name, value] of Object.entries(record)) if (value !== undefined) body[name] = value
      // Written last, so an extra name that equals a declared one replaces its value.
      if (extra) body[extra[0]] = extra[1]
      return body
    })
}

export function formEncode(fields: Record<string, FieldValue>): string {
  const params = new URLSearchParams()
  // Wrapping and flattening treats one value and a list alike: x with ['a', 'b'] becomes x=a&x=b.
  for (const [name, value] of Object.entries(fields)) for (const one of [value].flat()) params.append(name, one)
  return params.toString()
}

/** Every byte percent-encoded, lone surrogates included (which `encodeURIComponent` throws on). */
function percentEncoded(text: string): string {
  // Buffer turns a lone surrogate into the replacement character, giving %ef%bf%bd. The padding
  // keeps two digits, so a line break is %0a.
  return [...Buffer.from(text, 'utf8')].map((byte) => '%' + byte.toString(16).padStart(2, '0')).join('')
}

/** Fills the route's path parameters and wildcard with texts of any kind. */
export function pathOf(url: string): Arbitrary<string> {
  // This pattern must stay the same as the one in the replace below, since it fixes how many
  // values are drawn.
  const holes = url.match(/:[A-Za-z]+|\*/g) ?? []
  if (holes.length === 0) return fc.constant(url)
  return fc.array(fc.oneof(fc.string({ maxLength: 40 }), hostileText), { minLength: holes.length, maxLength: holes.length })
    .map((values) => {
      // Starts again for each draw, so holes take their values from left to right.
      let index = 0
      // The cut bounds the URL: 100,000 letters x shrink to 2,000, which encode to 6,000
      // characters.
      return url.replace(/:[A-Za-z]+|\*/g, () => percentEncoded(values[index++].slice(0, 2000)))
    })
}

export interface Request {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  payload?: string
}

const contentTypes = ['application/x-www-form-urlencoded; charset=UTF-8', 'application/json', 'text/plain', 'multipart/form-data; boundary=x']

/** One generated request to the route: mostly well-formed, sometimes malformed on purpose. */
export function requestTo(route: RouteEntry, token: Arbitrary<string | undefined>): Arbitrary<Request> {
  const schema = bodyProperties(route)
  return fc.record({
    path: pathOf(route.url),
    fields: formFields(schema),
    token,
    shape: fc.constantFrom('form', 'form', 'form', 'json', 'garbage'),
    garbage: fc.string({ unit: 'binary', maxLength: 200 }),
    contentType: fc.constantFrom(...contentTypes),
  }).map(({ path, fields, token: given, shape, garbage, contentType }) => {
    // An undefined token sends no header at all, unlike an empty one.
    const headers: Record<string, string> = given === undefined ? {} : { token: given }
    if (route.method === 'GET') {
      const query = formEncode(fields)
      // A GET ignores the drawn shape and garbage; the question mark is dropped when no field was
      // drawn.
      return { method: 'GET', url: query ? `${path}?${query}` : path, headers }
    }
    // Repeated fields stay arrays in JSON instead of becoming repeated names.
    if (shape === 'json') return { method: 'POST', url: path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) }
    // The content type is drawn separately, so it seldom describes the payload.
    if (shape === 'garbage') return { method: 'POST', url: path, headers: { ...headers, 'content-type': contentType }, payload: garbage }
    return { method: 'POST', url: path, headers: { ...headers, 'content-type': contentTypes[0] }, payload: formEncode(fields) }
  })
}
