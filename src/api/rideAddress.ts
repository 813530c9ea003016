// Ride addresses.
import type { GroupDeps, Received } from './shared'

export default function rideAddressOperations({ request, url }: GroupDeps) {
  return {
    // The values travel as the POST body; a member that is undefined is left out.
    rideAddressList: (values: Record<string, unknown>) =>
      request().post(url.RIDE_ADDRESS_LIST).data(values).do<Received[]>(),
  }
}
