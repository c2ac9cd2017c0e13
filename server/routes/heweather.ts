/*
 * Imitates the two HeWeather queries, current weather and lifestyle advice. Both routes share one
 * wrapper, which hands the query, the configured key, the time and any override to the matching
 * builder.
 */
import type { FastifyInstance } from 'fastify'
import { weatherLifestyle, weatherNow, type HeWeatherQuery } from '../services/heWeatherSandbox.ts'

const queryText = { type: 'string', maxLength: 200 } as const
const weatherQuery = { type: 'object', properties: { key: queryText, location: queryText } } as const

/** HeWeather s6: refusals come as HTTP 200 with a status inside `HeWeather6`. */
export default async function heWeatherSandboxRoutes(app: FastifyInstance) {
  // Key, clock and override are read inside the inner function, so each request sees their present
  // values and not those from registration.
  const answer = (build: typeof weatherNow) => async (request: { query: HeWeatherQuery }) =>
    build(request.query, app.config.heWeatherKey, app.config.now(), app.weatherSandbox.override)
  app.get<{ Querystring: HeWeatherQuery }>('/s6/weather/now', { schema: { querystring: weatherQuery } }, answer(weatherNow))
  app.get<{ Querystring: HeWeatherQuery }>('/s6/weather/lifestyle', { schema: { querystring: weatherQuery } }, answer(weatherLifestyle))
}
