import type { BoxLocationRecord, BoxSiteRecord, ShopRecord } from '../../src/api/types.ts'
import type { BoxSite, Shop, WorldRepository } from '../repositories/world.ts'

function boxSiteRecord(site: BoxSite): BoxSiteRecord {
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

/** The box sites and shops the home map draws for a city. */
export function boxLocationRecord(world: WorldRepository, cityCode: string): BoxLocationRecord {
  return {
    boxList: world.boxSites.inCity(cityCode).map(boxSiteRecord),
    shopList: world.shops.inCity(cityCode).map(shopRecord),
  }
}
