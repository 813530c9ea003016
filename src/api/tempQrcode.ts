// Temporary QR codes: a ride code for the car whose box code was scanned.
import type { GroupDeps, Id, Received } from './shared'
import type { Floor } from './family'

export interface CarBoxAddress extends Received {
  villageId: Id
  villageBuildingId: Id
  villageUnitId: Id
  village: string
  builldUnit: string
  floor: Floor[]
}

export interface TempRide {
  villageId: Id
  villageBuildingId: Id
  villageUnitId: Id
  bindingFloor: Id
  /** The village name followed by the building and unit text. */
  rideAddr: string
}

export default function tempQrcodeOperations({ request, url }: GroupDeps) {
  return {
    getAddress: (values: { boxCode: string }) =>
      request().post(url.GET_ADDRESS).filter(['boxCode']).forceQuery(values).do<CarBoxAddress>(),
    getTmpQrCode: (values: TempRide & { floorDisplay?: string }) =>
      request()
        .post(url.GET_TMP_QRCODE)
        .filter(['villageId', 'villageBuildingId', 'villageUnitId', 'bindingFloor', 'rideAddr'])
        .data(values)
        .do<unknown>(),
    pushQrCodeToBox: (values: TempRide) => request().post(url.PUSH_QRCODE_TO_BOX).query(values).do<unknown>(),
  }
}
