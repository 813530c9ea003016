// The remote elevator button: call the car to a floor of one of the user's addresses.
import type { GroupDeps, Paging } from './shared'
import type { AddressEntry, CarBoxPush } from './visitorQrcode'

export default function elevatorButtonOperations({ request, url }: GroupDeps) {
  return {
    addressList: (values: Paging) => request().post(url.BUTTON_LIST).data(values).do<AddressEntry[]>(),
    /** Resolves to 1 on success. */
    buttonPushToBox: (values: CarBoxPush) => request().get(url.BUTTON_PUSH_TO_BOX).query(values).do<number>(),
  }
}
