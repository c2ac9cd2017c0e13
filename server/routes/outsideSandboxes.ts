/*
 * Exposes the map and weather sandboxes as GET routes in two separate Fastify plugins. The
 * handlers hold no logic of their own: they pass the query and the configured key to the service
 * functions, which build the reply.
 */
import type { FastifyInstance } from 'fastify'
import { reverseGeocode, type RegeoQuery } from '../services/amapSandbox.ts'
import { weatherLifestyle, weatherNow, type HeWeatherQuery } from '../services/heWeatherSandbox.ts'

/**
 * No field is marked as required, so a request without a key or location still reaches the service
 * function. Texts over 200 characters fail validation before that.
 */
const queryText = { type: 'string', maxLength: 200 } as const
const regeoQuery = {
  type: 'object',
  properties: { key: queryText, location: queryText, extensions: queryText, radius: queryText, output: queryText },
} as const
const weatherQuery = { type: 'object', properties: { key: queryText, location: queryText } } as const

/** AMap's reverse geocoding as it answers: HTTP 200 whatever the outcome, `status` "0" on refusal. */
export async function amapSandboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: RegeoQuery }>('/v3/geocode/regeo', { schema: { querystring: regeoQuery } }, async (request, reply) => {
    reply.type('application/json;charset=UTF-8')
    return reverseGeocode(request.query, app.config.amapKey)
  })
}

/** HeWeather s6: refusals come as HTTP 200 with a status inside `HeWeather6`. */
export async function heWeatherSandboxRoutes(app: FastifyInstance) {
  // Builds a handler for either weather function, as both take the same arguments. The time and
  // the override are read per request, so a change to them shows in the next answer.
  const answer = (build: typeof weatherNow) => async (request: { query: HeWeatherQuery }) =>
    build(request.query, app.config.heWeatherKey, app.config.now(), app.weatherSandbox.override)
  app.get<{ Querystring: HeWeatherQuery }>('/s6/weather/now', { schema: { querystring: weatherQuery } }, answer(weatherNow))
  app.get<{ Querystring: HeWeatherQuery }>('/s6/weather/lifestyle', { schema: { querystring: weatherQuery } }, answer(weatherLifestyle))
}
