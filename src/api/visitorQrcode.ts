// Visitor QR codes for friends and relatives.
import type { GroupDeps, Id, Paging, Received } from './shared'
import type { Floor } from './family'

export interface AddressElevator extends Received {
  elevatorName: string
  elevatorId: Id
  floor: Floor[]
}

/** One family address with its elevators and their floor buttons. */
export interface AddressEntry extends Received {
  familyId: Id
  villageBuildUnit: string
  bindingFloor: Id
  buttonFloorVoList: AddressElevator[]
}

export interface VisitorCode extends Received {
  qrcodeId: Id
  /** The text to encode in the QR code. */
  code: string
  rideAddr: string
  bindingFloor: Id
  floorDisplay: string
  expireTime: string
  /** Opens this one code, for as long as it lasts, in the mini program of whoever it is shared with. */
  token?: string
}

export interface CarBoxPush {
  familyId: Id
  bindingFloor: Id
  elevatorId: Id
}

export default function visitorQrcodeOperations({ request, url }: GroupDeps) {
  return {
    visitorQRCodeList: (values: Paging) => request().post(url.VISITOR_QRCODE_LIST).data(values).do<Received[]>(),
    visitorQRCodeGetCode: (values: { familyId: Id; bindingFloor?: Id }) =>
      request().get(url.VISITOR_QRCODE_GET_CODE).query(values).do<VisitorCode>(),
    visitorQRCodeQueryAddr: (values: { familyId: Id }) =>
      request().post(url.VISITOR_QRCODE_QUERY_ADDR).forceQuery(values).do<Received>(),
    visitorQRCodePushToBox: (values: CarBoxPush) =>
      request().get(url.VISITOR_QRCODE_PUSH_TO_BOX).query(values).do<unknown>(),
    visitorQRCodeListButton: (values: Paging) =>
      request().post(url.VISITOR_QRCODE_LIST_BUTTON).data(values).do<{ data: AddressEntry[] }>(),
  }
}
