/*
 * Answers the home map's two POST calls: the key-box sites and shops of a city, and the signed-in
 * customer's running orders. Fastify checks the body against its schema before `authenticate` runs
 * as `preHandler`, so a handler sees only well-formed, signed-in requests. It then reads from the
 * repositories in `app.repos`, and `success` wraps the result.
 */
import type { FastifyInstance } from 'fastify'
import type {
  BoxLocationBody,
  BoxLocationRecord,
  BoxSiteRecord,
  CustomerBody,
  ProcessCarRecord,
  ShopRecord,
} from '../../src/api/types.ts'
import { signedInCustomer } from '../plugins/auth.ts'
import { success } from '../lib/replies.ts'
import { bodySchema, field } from '../lib/schemas.ts'
import type { BoxSite, Shop } from '../repositories/world.ts'

function boxSiteRecord(site: BoxSite): BoxSiteRecord {
  // `cabinetLoacation` is the field name the app reads, spelling included; correcting it here
  // alone would break the app.
  return { cbid: site.cbid, cabinetPosition: site.location, cabinetLoacation: site.place }
}

function shopRecord(shop: Shop): ShopRecord {
  const record: ShopRecord = {
    cwsid: shop.cwsid,
    location: shop.location,
    shopName: shop.shopName,
    shopAddress: shop.shopAddress,
    shopPhone: shop.shopPhone,
    isOpen: shop.isOpen,
    serviceRange: shop.serviceRange,
  }
  // A shop without a drawn area has no `fence` at all; the app then serves a circle around it.
  if (shop.fence !== null) record.fence = shop.fence
  return record
}

/** The home map's own calls under `/lanque/order`; the ordering routes live elsewhere. */
export default async function homeMapRoutes(app: FastifyInstance) {
  const { world, processCars } = app.repos

  app.post<{ Body: BoxLocationBody }>(
    '/order/boxLocation',
    { preHandler: app.authenticate, schema: { body: bodySchema<BoxLocationBody>({ cityCode: field('cityCode') }) } },
    async (request) => {
      const { cityCode } = request.body
      // A city without service gets two empty lists, not an error.
      const record: BoxLocationRecord = {
        boxList: world.boxSites.inCity(cityCode).map(boxSiteRecord),
        shopList: world.shops.inCity(cityCode).map(shopRecord),
      }
      return success(record)
    },
  )

  app.post<{ Body: CustomerBody }>(
    '/order/findConsumerProcessCar',
    { preHandler: app.authenticate, schema: { body: bodySchema<CustomerBody>({ cid: field('cid') }) } },
    async (request) => {
      // The list follows the login, not the `cid` in the body.
      const list: ProcessCarRecord[] = processCars.ofCustomer(signedInCustomer(request).cid)
      return success(list)
    },
  )
}
