/*
 * Answers car look-ups from the seeded catalogue, with the query's type choosing the level:
 * brands, series, models or one model's details. The three list levels map catalogue entries to
 * the reply's field names and go through onePage, while details come straight from a map by id.
 * Every outcome of lookUp has the same shape, with status 0 for an answer and 201 with an empty
 * list for a refusal.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { carCatalogue, type CatalogueModel } from '../db/seed/carBrands.ts'
import { absoluteAddress } from '../lib/addresses.ts'

interface CarQuery {
  type?: string
  from?: string
  page?: string
  pagesize?: string
  keyword?: string
  series_id?: string
  id?: string
}

interface LookupReply {
  status: number
  msg: string
  info: unknown[]
}

const MAX_PAGE_SIZE = 300

/**
 * Keyed by the id as text because query values arrive as text; a numeric key would never match in
 * the detail look-up.
 */
const allModels = new Map<string, CatalogueModel>(
  carCatalogue.flatMap((brand) => brand.series.flatMap((series) => series.models)).map((model) => [String(model.id), model]),
)

/**
 * A missing or empty text gives the fallback, and undefined marks bad input. So '' becomes the
 * fallback and '25' becomes 25, while '0', '-1', '2.5' and any number of seven digits are refused.
 */
function positiveInteger(text: string | undefined, fallback: number): number | undefined {
  if (text === undefined || text === '') return fallback
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : undefined
}

const refused = (msg: string): LookupReply => ({ status: 201, msg, info: [] })
const answered = (info: unknown[]): LookupReply => ({ status: 0, msg: 'ok', info })

function onePage<T>(entries: readonly T[], query: CarQuery): LookupReply {
  const page = positiveInteger(query.page, 1)
  const size = positiveInteger(query.pagesize, 20)
  if (page === undefined || size === undefined) return refused('分页参数错误')
  // A size above the limit is lowered, not refused: 500 becomes 300, and page 2 then covers
  // entries 300 to 599. A page past the end gives an empty list with status 0.
  const pageSize = Math.min(size, MAX_PAGE_SIZE)
  return answered(entries.slice((page - 1) * pageSize, page * pageSize))
}

/** The look-up's model details: basic facts with the colours first, the technical data with the class second. */
function detailOf(model: CatalogueModel): Record<string, string>[] {
  return [
    { 厂商: model.groupName, 车型名称: `${model.fullName} ${model.name}`, 颜色: model.colours },
    { 13: model.carClass },
  ]
}

/** Stands in for the car-brand look-up service: brands, a brand's series, a series' models, a model's details. */
export default async function carBrandRoutes(app: FastifyInstance) {
  function lookUp(request: FastifyRequest<{ Querystring: CarQuery }>): LookupReply {
    const { query } = request
    switch (query.type) {
      case 'brand':
        return onePage(carCatalogue.map((brand) => ({
          id: brand.id,
          firstletter: brand.firstletter,
          name: brand.name,
          img: absoluteAddress(request, `/static/img/car/brands/${brand.logo}.png`),
        })), query)
      case 'series': {
        // The name must match exactly. An unknown brand yields an empty list with status 0, unlike
        // an unknown model id under detail, which is refused.
        const brand = carCatalogue.find((candidate) => candidate.name === query.keyword)
        return onePage((brand?.series ?? []).map((series) => ({ id: series.id, name: series.name })), query)
      }
      case 'info': {
        const series = carCatalogue.flatMap((brand) => brand.series).find((candidate) => String(candidate.id) === query.series_id)
        return onePage((series?.models ?? []).map((model) => ({
          id: model.id,
          year: model.year,
          name: model.name,
          full_name: model.fullName,
          group_name: model.groupName,
        })), query)
      }
      case 'detail': {
        // Details are not paged, so page and pagesize have no effect here.
        const model = query.id === undefined ? undefined : allModels.get(query.id)
        return model ? answered(detailOf(model)) : refused('车型不存在')
      }
      default:
        return refused('查询类型错误')
    }
  }

  const schema = {
    querystring: {
      type: 'object',
      properties: Object.fromEntries(
        ['type', 'from', 'page', 'pagesize', 'keyword', 'series_id', 'id'].map((name) => [name, { type: 'string', maxLength: 64 }]),
      ),
    },
  }
  // Registered with and without the final slash, since Fastify by default treats the two as
  // different paths.
  app.get<{ Querystring: CarQuery }>('/car/', { schema }, async (request) => lookUp(request))
  app.get<{ Querystring: CarQuery }>('/car', { schema }, async (request) => lookUp(request))
}
