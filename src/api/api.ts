import { getWeather } from './outsideServices'
import { operation } from './requestConfig'
import type {
  BindPhoneBody,
  CustomerRecord,
  ScanQrBody,
  SendCodeBody,
  SignInBody,
  SignInWxBody,
  LoginTokenBody,
  UploadTokenBody,
} from './types'

export { aMapGeocode, getbrandInfoApi, getWeatherInfoApi } from './outsideServices'

export const userLoginApi = {
  loginToken: operation<LoginTokenBody, CustomerRecord>('lanque/consumer/loginToken'),
  login: operation<SignInBody, CustomerRecord>('lanque/consumer/SignIn'),
  getCode: operation<SendCodeBody>('lanque/verificationCode/sendVcode'),
  loginWX: operation<SignInWxBody, CustomerRecord>('lanque/consumer/SignInWx'),
  bindPhone: operation<BindPhoneBody, CustomerRecord>('lanque/consumer/bindPhone'),
}

export const indexApi = {
  getPushData: operation('lanque/activityNotifiy/findActivityNotifiyList'),
  boxLocation: operation('lanque/order/boxLocation'),
  haveNewMsg: operation('lanque/chatMessage/findHaveNotReadMessage'),
  getCarWashing: operation('lanque/order/findConsumerProcessCar'),
  getWashing: operation('lanque/order/findConsumerProcessCar'),
  getWeather,
}

export const orderApi = {
  getOrderBaseInfo: operation('lanque/order/initOrderInfo'),
  getAutoList: operation('lanque/consumerAddress/findConsumerAddress'),
  getAutoLocationList: operation('lanque/consumerLocation/findConsumerLocationList'),
  postOrdedrInfo: operation('lanque/order/generateOrder'),
  getTicketList: operation('lanque/consumerCoupon/findConsumerCouponList'),
  getPayAmount: operation('lanque/order/calculationPrice'),
  confirmOrder: operation('lanque/order/orderConfirm'),
  getPayPrice: operation('lanque/order/consumerSelectCouponPrice'),
  getOrderInfo: operation('lanque/order/findOrderDetail'),
  cancleOrder: operation('lanque/order/cancelOrder'),
  scanQR: operation<ScanQrBody>('lanque/order/consumerScanQr'),
  searchTrackByOid: operation('lanque/driverWay/searchTrackByOid'),
  findTrackByOid: operation('lanque/driverWay/findTrackByOid'),
  getOrderList: operation('lanque/order/findOrderList'),
  getQRCode: operation('lanque/order/getBase64QRCode'),
}

export const scoreApi = {
  getOrderScoreInfoApi: operation('lanque/orderEvaluate/findOrderEvalualeBaseInfo'),
  setOrderScoreApi: operation('lanque/orderEvaluate/save'),
}

export const payApi = {
  aliPay: operation('lanque/pay/alipayGenerateOrder'),
  wxPay: operation('lanque/pay/wxPay'),
  findBoxIsopen: operation('lanque/order/findBoxIsOpen'),
}

export const carApi = {
  getCar: operation('lanque/ConsumerCar/find'),
  setDefault: operation('lanque/ConsumerCar/setDefaultCar'),
  deleteCar: operation('lanque/ConsumerCar/delete'),
  saveCar: operation('lanque/ConsumerCar/save'),
  saveEditCar: operation('lanque/ConsumerCar/updata'),
}

export const cardPcakageApi = {
  getCardList: operation('lanque/consumerCoupon/findConsumerCoupon'),
}

export const messageCenterApi = {
  getSysMsgCount: operation('lanque/systemMessage/findCounsumerSystemMessageNum'),
  getSysMsgList: operation('lanque/systemMessage/findConsumerSystemMessage'),
}

/** The object key is the `scope`; the reply's `data` is the upload token. */
export const getUploadImgToken = operation<UploadTokenBody, string>('lanque/file/getQiniuToken')
