// The face-to-face entry's last step: the nearest shop and its fence, then order creation. It loads when
// the customer taps "上门取车", beside his position being found.
import { hideLoading, showModal, showToast } from '@/platform/feedback'
import { dropFailure } from '@/platform/failure'
import { calculateDistance, type LatLng } from '@/platform/map'
import { navigateTo, pageUrl } from '@/platform/navigation'
import { positionText, type ShopMark } from '@/util/homeMarkers'
import { nearestShop, withinFence } from '@/util/shopReach'

const OUTSIDE_FENCE = '抱歉，您当前位置不在我们洗车店的服务范围内，无法下单'

/** Opens order creation at the shop nearest to `position`, if the position lies in its fence. */
export function openNearestShopOrder(shops: readonly ShopMark[], position: LatLng, address: string): void {
  const nearest = nearestShop(shops, position, calculateDistance)
  if (!nearest) {
    showToast({ title: '暂时无法确定离您最近的洗车店，请稍后再试', icon: 'none' })
    return
  }
  const { shop } = nearest
  if (!withinFence(shop, position)) {
    hideLoading()
    showModal({ title: '提示', content: OUTSIDE_FENCE, showCancel: false, confirmText: '我知道了' }).catch(dropFailure)
    return
  }
  const addressInfo = JSON.stringify({ location: positionText(position), address })
  hideLoading()
  const url = pageUrl('/pages/order/createOrder', { type: 1, addressInfo, shopId: shop.cwsid })
  navigateTo(url, { animationType: 'slide-in-right' }).catch(dropFailure)
}
